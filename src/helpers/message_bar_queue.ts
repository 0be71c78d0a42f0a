import type { IconName } from '../views/components/generated/icon_paths';
import { Observable } from '../utils/observable';
import { registerReset } from '../utils/process_reset';

export type MessageBarPosition = 'top' | 'bottom';

export type MessageBar = {
  id: number;
  title: string;
  message: string;
  /** How long the bar stays, in milliseconds. */
  duration: number;
  position: MessageBarPosition;
  textColor: string;
  backgroundColor: string;
  icon: IconName;
};

export type MessageBarQueueState = {
  current: MessageBar | null;
  pending: readonly MessageBar[];
};

/** The one queue of the app: the bar on screen and those waiting behind it, in order. */
export const messageBarQueue = new Observable<MessageBarQueueState>({ current: null, pending: [] });

let nextId = 1;
let expiry: ReturnType<typeof setTimeout> | null = null;

function clearExpiry(): void {
  if (expiry !== null) clearTimeout(expiry);
  expiry = null;
}

function present(bar: MessageBar | null, pending: readonly MessageBar[]): void {
  clearExpiry();
  messageBarQueue.set({ current: bar, pending });
  // The clock lives here, not in the view, so a bar's time is the same with or without a screen.
  if (bar) expiry = setTimeout(() => dismissMessageBar(bar.id), bar.duration);
}

/** Shows the bar at once, or after the bars already waiting. */
export function enqueueMessageBar(bar: Omit<MessageBar, 'id'>): void {
  const queued = { ...bar, id: nextId++ };
  const { current, pending } = messageBarQueue.get();
  if (current) messageBarQueue.set({ current, pending: [...pending, queued] });
  else present(queued, pending);
}

/**
 * Takes the bar with this id off the screen and shows the next one. A stale id (a bar that has
 * already gone, e.g. its time ran out during a swipe) changes nothing.
 */
export function dismissMessageBar(id: number): void {
  const { current, pending } = messageBarQueue.get();
  if (!current || current.id !== id) return;
  const [next = null, ...rest] = pending;
  present(next, rest);
}

/** Empties the queue at once, without showing the waiting bars. */
export function resetMessageBars(): void {
  present(null, []);
}
registerReset(resetMessageBars);
