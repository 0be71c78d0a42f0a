// The outlined text input every field of the app is drawn with (react-native-paper's), set up so
// that a raised label keeps the reph and the tops of ি/ী whole.
//
// Paper raises the label onto the outline, whose top lies 6 units below the top of a box that
// clips, and centres it there; at the line height Bangla needs, the top of the label's text falls
// outside that box. So the label gets a taller line, and once raised it is drawn a few units
// lower, with the outline lowered to match. Paper spreads the theme's `bodyLarge` font into the
// label's style (and the input's, where `contentStyle` takes the margin back out).
import { forwardRef, useState, type ComponentProps, type ComponentRef } from 'react';
import type { TextStyle } from 'react-native';
import { TextInput } from '../../../theme/paper_widgets';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export type OutlinedTextInputProps = Omit<PaperTextInputProps, 'mode'>;
export type OutlinedTextInputHandle = ComponentRef<typeof TextInput>;

/** The line of the label and of the typed text: room above and below Bangla letters. */
export const fieldLineHeight = 22;
/** How far a raised label is drawn below paper's place for it, and the outline with it. */
export const raisedLabelDrop = 4;
const paperOutlineTop = 6;

type Theme = NonNullable<PaperTextInputProps['theme']>;

/** The caller's theme with the raised label's drop added to its `bodyLarge` font. */
function withRaisedLabel(theme: PaperTextInputProps['theme']): Theme {
  const fonts = (theme?.fonts ?? {}) as Record<string, object | undefined>;
  // Not a font property, which is why the theme's types do not know it.
  const bodyLarge = { ...fonts.bodyLarge, marginTop: raisedLabelDrop };
  return { ...theme, fonts: { ...fonts, bodyLarge } } as Theme;
}

/** An icon at either end of the field. */
export const FieldIcon = TextInput.Icon;

export const OutlinedTextInput = forwardRef<OutlinedTextInputHandle, OutlinedTextInputProps>(
  function OutlinedTextInput(
    { style, theme, contentStyle, outlineStyle, onFocus, onBlur, value, label, ...rest },
    ref,
  ) {
    const [focused, setFocused] = useState(false);
    const raised = label !== undefined && (focused || (value ?? '') !== '');
    return (
      <TextInput
        {...rest}
        // Paper's handle type and the forwarded one are the same object, typed apart.
        ref={ref as never}
        mode="outlined"
        label={label}
        value={value}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[{ lineHeight: fieldLineHeight } satisfies TextStyle, style]}
        theme={raised ? withRaisedLabel(theme) : theme}
        contentStyle={[{ marginTop: 0 }, contentStyle]}
        outlineStyle={[
          label !== undefined && { top: paperOutlineTop + raisedLabelDrop },
          outlineStyle,
        ]}
      />
    );
  },
);
