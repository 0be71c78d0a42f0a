// The wheel's arithmetic and the shape of its web pointer handling, shared by the column and
// the two halves of wheel_pointer (native, web).
import type { View, ViewProps } from 'react-native';
import type { RefObject } from 'react';

export const wheelItemHeight = 40;

// Movement up to this many pixels is still a tap, not a drag.
export const tapSlop = 4;

/** Where a released drag comes to rest; a flick carries on a little, as a real wheel would. */
export function restingValue(value: number, dy: number, vy: number, min: number, max?: number) {
  const travel = dy + Math.max(-3, Math.min(3, vy)) * 120;
  return clamp(value - Math.round(travel / wheelItemHeight), min, max);
}

export function clamp(value: number, min: number, max?: number): number {
  const low = Math.max(value, min);
  return max === undefined ? low : Math.min(low, max);
}

/** What the pointer handling needs of its column. */
export interface PointerWheel {
  value: number;
  min: number;
  max?: number;
  centreTop: number;
  setDrag: (dy: number) => void;
  onChange: (value: number) => void;
  step: (delta: number) => void;
}

/** The column's own pointer handlers, or null where the platform's responder turns it. */
export type UseWheelPointer = (
  wheel: PointerWheel,
) => (ViewProps & { ref: RefObject<View | null> }) | null;
