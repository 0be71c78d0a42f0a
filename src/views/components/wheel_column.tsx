import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { wheelColors } from '../../theme/style';
import { AppText } from './app_text';

export const wheelItemHeight = 40;
// Rows drawn on each side of the centre band: a few more than the wheel shows.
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

// Movement up to this many pixels is still a tap, not a drag.
const tapSlop = 4;

/** Where a released drag comes to rest; a flick carries on a little, as a real wheel would. */
function restingValue(value: number, dy: number, vy: number, min: number, max?: number) {
  const travel = dy + Math.max(-3, Math.min(3, vy)) * 120;
  return clamp(value - Math.round(travel / wheelItemHeight), min, max);
}

function clamp(value: number, min: number, max?: number): number {
  const low = Math.max(value, min);
  return max === undefined ? low : Math.min(low, max);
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
  const pointer = useWebPointer({ value: shown, min, max, centreTop, setDrag, onChange, step });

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
      {...(pointer ?? responder.panHandlers)}
    >
      <View pointerEvents="none" style={[styles.band, { top: centreTop }]} />
      {rows.map((v) => {
        const offset = (v - shown) * wheelItemHeight + drag;
        const distance = Math.min(Math.abs(offset) / wheelItemHeight, drawnAround);
        const rowStyle = [styles.row, { top: centreTop + offset, opacity: 1 - distance * 0.18 }];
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

interface PointerWheel {
  value: number;
  min: number;
  max?: number;
  centreTop: number;
  setDrag: (dy: number) => void;
  onChange: (value: number) => void;
  step: (delta: number) => void;
}

interface PointerEventLike {
  button: number;
  clientY: number;
  pointerId: number;
  timeStamp: number;
  currentTarget: {
    getBoundingClientRect(): { top: number };
    scrollTop: number;
    setPointerCapture?(id: number): void;
  };
}

/**
 * The web's own pointer events for the column: one path for mouse, touch and pen, with the
 * pointer captured so a drag that leaves the column still turns it. Null on native.
 */
function useWebPointer(wheel: PointerWheel) {
  // Handlers read the latest render's value and bounds, so they need not be made again.
  const latest = useRef(wheel);
  useLayoutEffect(() => {
    latest.current = wheel;
  });
  const gesture = useRef<{
    id: number;
    startY: number;
    top: number;
    dragging: boolean;
    lastY: number;
    lastT: number;
    vy: number;
  } | null>(null);
  const node = useRef<View>(null);
  useEffect(() => {
    // react-native-web does not pass onWheel through, so the column listens on its element.
    const element = node.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !element?.addEventListener) return;
    let travel = 0;
    const onWheel = (e: WheelEvent) => {
      // The wheel turns the column, not the page behind the sheet.
      e.preventDefault();
      // Lines and pages count as a row each; pixels add up to a row's height.
      travel += e.deltaMode === 0 ? e.deltaY / wheelItemHeight : Math.sign(e.deltaY);
      const whole = Math.trunc(travel);
      if (whole === 0) return;
      travel -= whole;
      latest.current.step(Math.sign(whole));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);
  if (Platform.OS !== 'web') return null;

  const end = (e: PointerEventLike, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    const w = latest.current;
    w.setDrag(0);
    if (cancelled) return;
    const dy = e.clientY - g.startY;
    if (g.dragging) {
      // A pointer held still before it lets go has no flick left in it.
      const vy = e.timeStamp - g.lastT > 80 ? 0 : g.vy;
      const next = restingValue(w.value, dy, vy, w.min, w.max);
      if (next !== w.value) w.onChange(next);
    } else {
      // A tap: the row under the pointer, counted from the centre row.
      w.step(Math.floor((g.startY - g.top - w.centreTop) / wheelItemHeight));
    }
  };

  // On the web these are the DOM's pointer events, not the native shape ViewProps names.
  const handlers = {
    ref: node,
    onPointerDown: (e: PointerEventLike) => {
      // One pointer at a time (the same one again means its end was missed), and of a mouse
      // only the main button.
      if ((gesture.current && gesture.current.id !== e.pointerId) || e.button !== 0) return;
      // The browser may have scrolled the clipped column to bring a row into view.
      const top = e.currentTarget.getBoundingClientRect().top - e.currentTarget.scrollTop;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      gesture.current = {
        id: e.pointerId,
        startY: e.clientY,
        top,
        dragging: false,
        lastY: e.clientY,
        lastT: e.timeStamp,
        vy: 0,
      };
    },
    onPointerMove: (e: PointerEventLike) => {
      const g = gesture.current;
      if (!g || g.id !== e.pointerId) return;
      const dy = e.clientY - g.startY;
      if (Math.abs(dy) > tapSlop) g.dragging = true;
      const dt = e.timeStamp - g.lastT;
      // Pixels per millisecond, as the native responder reports it.
      if (dt > 0) g.vy = (e.clientY - g.lastY) / dt;
      g.lastY = e.clientY;
      g.lastT = e.timeStamp;
      if (g.dragging) latest.current.setDrag(dy);
    },
    onPointerUp: (e: PointerEventLike) => end(e, false),
    onPointerCancel: (e: PointerEventLike) => end(e, true),
  };
  return handlers as unknown as ViewProps & { ref: typeof node };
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
