import { useMemo, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { wheelColors } from '../../theme/style';
import { AppText } from './app_text';

export const wheelItemHeight = 40;
// Rows drawn on each side of the centre: enough to fill the wheel while it is dragged.
const drawnAround = 5;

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

function clamp(value: number, min: number, max?: number): number {
  const low = Math.max(value, min);
  return max === undefined ? low : Math.min(low, max);
}

/**
 * One turning wheel of the date picker. Only the rows around the centre are drawn, so a column
 * without an upper end (the years) costs the same as one of twelve months. It turns by dragging,
 * by a tap on a visible row, and by the screen reader's adjust actions.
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
        onMoveShouldSetPanResponderCapture: (_, g) => Math.abs(g.dy) > 4,
        onPanResponderMove: (_, g) => setDrag(g.dy),
        onPanResponderRelease: (_, g) => {
          // A flick carries on a little in its direction, as a real wheel would.
          const travel = g.dy + Math.max(-3, Math.min(3, g.vy)) * 120;
          const next = clamp(value - Math.round(travel / wheelItemHeight), min, max);
          setDrag(0);
          if (next !== value) onChange(next);
        },
        onPanResponderTerminate: () => setDrag(0),
      }),
    [value, min, max, onChange],
  );

  const shown = clamp(value, min, max);
  const centreTop = (height - wheelItemHeight) / 2;
  const rows: number[] = [];
  for (let v = shown - drawnAround; v <= shown + drawnAround; v++) {
    if (v >= min && (max === undefined || v <= max)) rows.push(v);
  }
  const step = (delta: number) => {
    const next = clamp(shown + delta, min, max);
    if (next !== shown) onChange(next);
  };

  return (
    <View
      style={[styles.column, { height }]}
      testID={testID}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={name}
      accessibilityValue={{ text: label(shown) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
      {...responder.panHandlers}
    >
      <View pointerEvents="none" style={[styles.band, { top: centreTop }]} />
      {rows.map((v) => {
        const offset = (v - shown) * wheelItemHeight + drag;
        const distance = Math.min(Math.abs(offset) / wheelItemHeight, drawnAround);
        return (
          <Pressable
            key={v}
            onPress={() => step(v - shown)}
            style={[
              styles.row,
              {
                top: centreTop + offset,
                opacity: 1 - distance * 0.18,
              },
            ]}
            testID={v === shown ? `${testID}-selected` : `${testID}-${v}`}
          >
            <AppText selectable={false} style={[styles.text, v === shown && styles.selected]}>
              {label(v)}
            </AppText>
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
