/** A box on the screen, in window coordinates. */
export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Measures something a bottom bar must not cover; null when it is not on screen. */
export type BarObstacle = (reply: (rect: WindowRect | null) => void) => void;

const obstacles = new Set<BarObstacle>();

/**
 * Keeps bottom bars clear of what `obstacle` measures (a form's send button): a bar that would
 * cover it is drawn above it. The returned function takes it out again.
 */
export function keepClearOfBottomBars(obstacle: BarObstacle): () => void {
  obstacles.add(obstacle);
  return () => obstacles.delete(obstacle);
}

/** Asks every obstacle kept clear of now where it is; each answers through `reply`. */
export function measureBarObstacles(reply: (rect: WindowRect | null) => void): void {
  for (const obstacle of obstacles) obstacle(reply);
}
