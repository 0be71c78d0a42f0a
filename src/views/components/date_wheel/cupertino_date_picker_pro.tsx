// The date field: read-only, it opens a wheel in a sheet from the bottom and writes the chosen
// date as "yyyy-MM-dd" into the screen's controller.
//
//   const date = useTextController();
//   <CupertinoDatePickerPro label={tr('deliveryDate')} controller={date} labelColor={greyLabel} />
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { dateSheetColors } from '../../../theme/style';
import { useSpokenLabel, useTr } from '../../../translation';
import { AppText } from '../app_text';
import { dateFieldPress, dateInputTouches } from './date_field_touches';
import { FieldHint } from '../fields/field_error';
import { useChainedKey } from '../fields/field_chain';
import { daysInMonth, formatDateText, today, withDayKept, type CalendarDate } from './date_text';
import { useClearNullText, useText, type TextController } from '../fields/text_controller';
import { WheelColumn } from './wheel_column';
import { OutlinedTextInput } from '../fields/outlined_text_input';

/**
 * Given to the row of wheels and to each column, which works out its centre band from it: with
 * rows of 40 the band starts at (300 - 40) / 2 = 130, leaving 3.25 rows visible on either side.
 * That stays within the five rows a column draws each way; a much taller wheel would show blank
 * ends.
 */
const wheelHeight = 300;
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Four digits, as in the written date, so year 1 reads "0001" on the wheel too; a longer year is
 * left whole.
 */
const yearLabel = (n: number) => String(n).padStart(4, '0');

export interface CupertinoDatePickerProProps {
  /** Already translated. */
  label: string;
  /**
   * Owned by the caller and the only place the chosen date is kept: Confirm writes the date text
   * here, Cancel writes an empty text.
   */
  controller: TextController;
  labelColor: string;
  /**
   * The input inside gets this with "-input" added; the sheet and its wheels have fixed IDs of
   * their own.
   */
  testID?: string;
}

/**
 * Shows the controller's text and mounts the sheet only while it is open. The text is never parsed
 * back into a date, so a field holding 2020-01-15 still opens at today. The sheet keeps its
 * turning to itself and reports once, through one of three ways out: confirm replaces the text,
 * cancel empties it, dismissal leaves it alone.
 */
export function CupertinoDatePickerPro({
  label,
  controller,
  labelColor,
  testID = 'date-field',
}: CupertinoDatePickerProProps) {
  const tr = useTr();
  // Empties the field when its text later changes to exactly "null"; "Null" or " null" stays, and
  // so does a "null" the controller was created with, until the next change.
  useClearNullText(controller);
  const text = useText(controller);
  const [open, setOpen] = useState(false);
  // In the keyboard's way through the form, but never focused by it.
  useChainedKey(null);

  return (
    <>
      <View>
        <Pressable onPress={() => setOpen(true)} {...dateFieldPress(label)} testID={testID}>
          <View pointerEvents={dateInputTouches}>
            <OutlinedTextInput
              testID={`${testID}-input`}
              accessibilityLabel={label}
              onKeyPress={(e) => {
                // In the browser the pressable around the input takes no focus, so a keyboard user
                // lands on the input and these keys have to open the sheet from here.
                if (e.nativeEvent.key === 'Enter' || e.nativeEvent.key === ' ') setOpen(true);
              }}
              label={<AppText style={{ color: labelColor }}>{label}</AppText>}
              placeholder={label}
              value={text}
              // Read-only: no keyboard, nothing typed, cut or pasted; the text can be copied.
              editable={false}
              showSoftInputOnFocus={false}
              dense
              style={styles.input}
            />
          </View>
        </Pressable>
        {/* The wheel writes its choice in this form. */}
        <FieldHint hint={tr('dateFormatHint')} />
      </View>
      {open ? (
        <DateWheelSheet
          label={label}
          onConfirm={(date) => {
            controller.setText(date);
            setOpen(false);
          }}
          onCancel={() => {
            // Cancel also drops a date the field held before: 2024-03-05 becomes an empty text.
            // Closing without a change is onDismiss.
            controller.setText('');
            setOpen(false);
          }}
          onDismiss={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}

/** Opened fresh each time, so it always starts at today's date. */
function DateWheelSheet({
  label,
  onConfirm,
  onCancel,
  onDismiss,
}: {
  /** The field's label, which names the sheet. */
  label: string;
  /**
   * Receives the finished "yyyy-MM-dd" text, so the field can store it as it is.
   */
  onConfirm: (dateText: string) => void;
  onCancel: () => void;
  /**
   * Runs for a tap above the sheet and for the modal's own close request, such as Android's back
   * button.
   */
  onDismiss: () => void;
}) {
  const tr = useTr();
  const spoken = useSpokenLabel();
  // The function itself is passed, not its result, so React calls it only for the first render and
  // later renders keep what the user has turned to.
  const [date, setDate] = useState<CalendarDate>(today);
  // Every column goes through here, so the day never lies past the end of the month. From
  // 2024-03-31, month 2 gives day 29, and year 2023 then gives 28; turning back to March leaves
  // 28, as the earlier day is not remembered. Building on the previous state keeps both changes if
  // two columns report before the next render.
  const change = (part: Partial<CalendarDate>) => setDate((d) => withDayKept({ ...d, ...part }));

  return (
    <Modal aria-label={label} transparent animationType="slide" visible onRequestClose={onDismiss}>
      <View style={styles.screen} testID="date-sheet">
        <Pressable
          style={styles.outside}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={spoken('close')}
          testID="date-sheet-outside"
        />
        <View style={styles.sheet}>
          <View style={[styles.wheels, { height: wheelHeight }]}>
            <WheelColumn
              name={spoken('day')}
              testID="wheel-day"
              value={date.day}
              min={1}
              max={daysInMonth(date.year, date.month)}
              label={pad2}
              onChange={(day) => change({ day })}
              height={wheelHeight}
            />
            <WheelColumn
              name={spoken('month')}
              testID="wheel-month"
              value={date.month}
              min={1}
              max={12}
              label={pad2}
              onChange={(month) => change({ month })}
              height={wheelHeight}
            />
            <WheelColumn
              name={spoken('year')}
              testID="wheel-year"
              value={date.year}
              min={1}
              label={yearLabel}
              onChange={(year) => change({ year })}
              height={wheelHeight}
            />
          </View>
          <View style={styles.band}>
            <Pressable
              style={styles.button}
              onPress={() => onConfirm(formatDateText(date))}
              accessibilityRole="button"
            >
              <AppText style={styles.confirmText}>{tr('confirm')}</AppText>
            </Pressable>
            <Pressable style={styles.button} onPress={onCancel} accessibilityRole="button">
              <AppText style={styles.cancelText}>{tr('cancel')}</AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The outside area takes all the height the sheet leaves free, which pushes the sheet to the
 * bottom and makes everything above it a place to tap for closing.
 */
const styles = StyleSheet.create({
  input: { fontSize: 14, backgroundColor: dateSheetColors.sheet },
  screen: { flex: 1, justifyContent: 'flex-end', backgroundColor: dateSheetColors.mask },
  outside: { flex: 1 },
  sheet: { backgroundColor: dateSheetColors.sheet },
  wheels: { flexDirection: 'row', paddingHorizontal: 16 },
  band: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: 12,
    backgroundColor: dateSheetColors.band,
  },
  button: {
    minWidth: 130,
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 20,
    borderRadius: 14,
    backgroundColor: dateSheetColors.button,
  },
  confirmText: { fontSize: 16, color: dateSheetColors.confirmText },
  cancelText: { fontSize: 16, color: dateSheetColors.cancelText },
});
