import type { MessageBarPosition } from '../../../helpers/message_bar_queue';

const SWIPE_DISTANCE = 40;
const SWIPE_VELOCITY = 0.5;
const EXIT_DISTANCE = 600;

/** A finished drag: how far it went and how fast it was going when it ended. */
export type Gesture = { dx: number; dy: number; vx: number; vy: number };

function isSideways({ dx, dy, vx, vy }: Gesture): boolean {
  // A flick may end where it began; then its speed tells the direction.
  if (dx !== 0 || dy !== 0) return Math.abs(dx) >= Math.abs(dy);
  return Math.abs(vx) >= Math.abs(vy);
}

/**
 * Whether a finished drag throws the bar away: sideways, or towards the screen edge the bar
 * sits on (up for a top bar, down for a bottom bar). A drag towards the middle snaps back.
 */
export function isSwipeAway(position: MessageBarPosition, gesture: Gesture): boolean {
  const { dx, dy, vx, vy } = gesture;
  if (isSideways(gesture)) {
    return Math.abs(dx) > SWIPE_DISTANCE || Math.abs(vx) > SWIPE_VELOCITY;
  }
  const away = position === 'top' ? -1 : 1;
  return dy * away > SWIPE_DISTANCE || vy * away > SWIPE_VELOCITY;
}

/** Where a bar thrown away by `gesture` leaves to: off the screen, the way it was thrown. */
export function swipeExit(
  position: MessageBarPosition,
  gesture: Gesture,
): { x: number; y: number } {
  return isSideways(gesture)
    ? { x: Math.sign(gesture.dx || gesture.vx || 1) * EXIT_DISTANCE, y: 0 }
    : { x: 0, y: (position === 'top' ? -1 : 1) * EXIT_DISTANCE };
}
