import type { WindowRect } from './message_bar_obstacles';

/** The space around a bar, and between a lifted bar and what it is kept clear of. */
export const BAR_MARGIN = 8;

/**
 * How far above its place a bottom bar of `barHeight` is drawn: above the keyboard (whose top is
 * `keyboardTop`), and above every obstacle it would cover. An obstacle so high that the bar would
 * leave the screen is covered rather.
 */
export function bottomBarLift({
  windowHeight,
  barHeight,
  insets,
  keyboardTop = windowHeight,
  obstacles: rects,
}: {
  windowHeight: number;
  barHeight: number;
  insets: { top: number; bottom: number };
  keyboardTop?: number;
  obstacles: WindowRect[];
}): number {
  const floor = windowHeight - insets.bottom - BAR_MARGIN;
  let lift = Math.max(0, Math.min(windowHeight, windowHeight - keyboardTop));
  // Highest first would miss a lower one the lifted bar then covers: lowest first.
  const shown = rects
    .filter((r) => r.height > 0 && r.y < windowHeight && r.y + r.height > 0)
    .sort((a, b) => b.y - a.y);
  for (const rect of shown) {
    const bottom = floor - lift;
    const covers = rect.y < bottom && rect.y + rect.height > bottom - barHeight;
    const above = floor - (rect.y - BAR_MARGIN);
    const fits = floor - above - barHeight >= insets.top + BAR_MARGIN;
    if (covers && fits) lift = above;
  }
  return lift;
}
