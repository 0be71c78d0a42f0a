import { useEffect, useLayoutEffect, useRef } from 'react';
import type { View, ViewProps } from 'react-native';
import {
  restingValue,
  tapSlop,
  wheelItemHeight,
  type PointerWheel,
  type UseWheelPointer,
} from './wheel_motion';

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
 * pointer captured so a drag that leaves the column still turns it.
 */
export const useWheelPointer = ((wheel: PointerWheel) => {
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
    if (!element?.addEventListener) return;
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
}) satisfies UseWheelPointer;
