import { useMemo, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { wheelColors } from '../../../theme/style';
import { AppText } from '../app_text';
import { clamp, restingValue, tapSlop, wheelItemHeight } from './wheel_motion';
import { useWheelPointer } from './wheel_pointer';

export { wheelItemHeight };
// Rows drawn on each side of the centre band: a few more than the wheel shows.
const drawnAround = 5;
// The wheel's text colour at this opacity on white still reads at 4.5:1.
const minRowOpacity = 0.65;

export interface WheelColumnProps {
  value: number;
  min: number;
  /** Absent: the column has no upper end. */
  max?: number;
  label: (value: number) => string;
  /** Called with the value the column comes to rest on. */
  onChange: (value: number) => void;
  height: number;
  /** Spoken name of the column ("Year"). */
  name: string;
  testID: string;
}

/**
 * One turning wheel of the date picker. Only the rows around the centre are drawn, so a column
 * without an upper end (the years) costs the same as one of twelve months. It turns by dragging,
 * by a tap on a visible row, by the screen reader's adjust actions and, on the web, by the mouse
 * wheel.
 */
export function WheelColumn({
  value,
  min,
  max,
  label,
  onChange,
  height,
  name,
  testID,
}: WheelColumnProps) {
  const [drag, setDrag] = useState(0);
  // Made again only when the column's value or bounds change, never in the middle of a drag.
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Taps stay with the rows; a real drag takes over.
        onMoveShouldSetPanResponderCapture: (_, g) => Math.abs(g.dy) > tapSlop,
        onPanResponderMove: (_, g) => setDrag(g.dy),
        onPanResponderRelease: (_, g) => {
          const next = restingValue(value, g.dy, g.vy, min, max);
          setDrag(0);
          if (next !== value) onChange(next);
        },
        onPanResponderTerminate: () => setDrag(0),
      }),
    [value, min, max, onChange],
  );

  const shown = clamp(value, min, max);
  const centreTop = (height - wheelItemHeight) / 2;
  // While dragged, the rows are drawn around the one in the centre band, so none go missing.
  const inBand = clamp(shown - Math.round(drag / wheelItemHeight), min, max);
  const rows: number[] = [];
  for (let v = inBand - drawnAround; v <= inBand + drawnAround; v++) {
    if (v >= min && (max === undefined || v <= max)) rows.push(v);
  }
  const step = (delta: number) => {
    const next = clamp(shown + delta, min, max);
    if (next !== shown) onChange(next);
  };
  const pointer = useWheelPointer({ value: shown, min, max, centreTop, setDrag, onChange, step });

  return (
    <View
      style={[styles.column, { height }]}
      testID={testID}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={name}
      accessibilityValue={{ text: label(shown) }}
      // The web reads a slider's value from these alone.
      aria-valuenow={shown}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuetext={label(shown)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
      {...(pointer ?? responder.panHandlers)}
    >
      <View pointerEvents="none" style={[styles.band, { top: centreTop }]} />
      {rows.map((v) => {
        const offset = (v - shown) * wheelItemHeight + drag;
        const distance = Math.min(Math.abs(offset) / wheelItemHeight, drawnAround);
        // Rows fade towards the edges, but no further than their text stays readable (4.5:1).
        const opacity = Math.max(minRowOpacity, 1 - distance * 0.1);
        const rowStyle = [styles.row, { top: centreTop + offset, opacity }];
        const rowID = v === shown ? `${testID}-selected` : `${testID}-${v}`;
        const text = (
          <AppText selectable={false} style={[styles.text, v === inBand && styles.selected]}>
            {label(v)}
          </AppText>
        );
        // On the web the column's pointer handlers resolve taps themselves: a pressable row
        // would keep the gesture and the wheel would never turn.
        return pointer ? (
          <View key={v} style={rowStyle} testID={rowID}>
            {text}
          </View>
        ) : (
          <Pressable key={v} onPress={() => step(v - shown)} style={rowStyle} testID={rowID}>
            {text}
          </Pressable>
        );
      })}
    </View>
  );
}

// The finger turns the wheel: a browser must not take the gesture for a page scroll.
const fingerTurns = { touchAction: 'none' } as ViewStyle;

const styles = StyleSheet.create({
  column: { flex: 1, overflow: 'hidden', userSelect: 'none', ...fingerTurns },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: wheelItemHeight,
    backgroundColor: wheelColors.band,
  },
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: wheelItemHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 18, color: wheelColors.text },
  selected: { fontWeight: '600' },
});
