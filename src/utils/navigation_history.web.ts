// Keeps the browser's address and history in step with the screen stack, by path only (arguments
// stay in memory). A reset starts a new "epoch": history entries from before it must not bring the
// old screens back, so Back into an older epoch stays on the new root.
import type { NavigationHistoryModule } from '../platform_pairs';

interface Entry {
  epoch: number;
  depth: number;
  /**
   * The extra entry of something open over the screen (the menu), so that Back closes it first;
   * "spent" once it has closed another way. The next screen opened takes the entry over.
   */
  over?: 'held' | 'spent';
}

let epoch = 0;
let stack: string[] = [];
let resetting = false;
let ignorePops = 0;
let pop: (count: number) => void = () => undefined;
let hold: { onBack: () => void } | null = null;
let onSpentEntry = false;

function entryOf(state: unknown): Entry | null {
  const e = (state as { kelvora?: Entry } | null)?.kelvora;
  return e && typeof e.epoch === 'number' && typeof e.depth === 'number' ? e : null;
}

function write(kind: 'push' | 'replace', depth: number, path: string): void {
  const state = { kelvora: { epoch, depth } };
  onSpentEntry = false;
  // A screen opened from the menu takes over the menu's entry: one Back then leaves the screen.
  if (kind === 'push' && !entryOf(window.history.state)?.over) {
    window.history.pushState(state, '', path);
  } else window.history.replaceState(state, '', path);
}

/**
 * While something is open over the screen (the menu), the browser's Back closes it instead of
 * leaving the screen. Returns the release, for when it closes another way.
 */
export function holdBack(onBack: () => void): () => void {
  const state = { kelvora: { epoch, depth: stack.length - 1, over: 'held' } };
  if (entryOf(window.history.state)?.over) window.history.replaceState(state, '', null);
  else window.history.pushState(state, '', null);
  onSpentEntry = false;
  const mine = { onBack };
  hold = mine;
  return () => {
    if (hold !== mine) return; // a Back has closed it already
    hold = null;
    // Going back here could race a navigation that the closing sets off (a menu entry), so the
    // entry stays, marked: Back passes over it, and the next screen opened takes it over.
    const entry = entryOf(window.history.state);
    if (entry?.over === 'held') {
      window.history.replaceState({ kelvora: { ...entry, over: 'spent' } }, '', null);
      onSpentEntry = true;
    }
  };
}

/** The path the page was opened at (a typed address, a bookmark, a reload). */
export function startAddress(): string {
  return window.location.pathname;
}

/** `popScreens` takes screens off the stack when the browser goes back. */
export function start(current: string[], popScreens: (count: number) => void): void {
  stack = current;
  pop = popScreens;
  write('replace', current.length - 1, current[current.length - 1] ?? '/');
  window.addEventListener('popstate', onPop);
}

export function willReset(): void {
  resetting = true;
}

export function follow(next: string[]): void {
  const top = next[next.length - 1] ?? '/';
  if (resetting) {
    resetting = false;
    epoch += 1;
    write('replace', next.length - 1, top);
  } else if (next.length > stack.length) {
    write('push', next.length - 1, top);
  } else if (next.length < stack.length) {
    // The app went back by itself (a back button): take the browser back with it.
    ignorePops += 1;
    window.history.go(next.length - stack.length);
  } else if (top !== stack[stack.length - 1]) {
    write('replace', next.length - 1, top);
  }
  stack = next;
}

function onPop(event: PopStateEvent): void {
  if (ignorePops > 0) {
    ignorePops -= 1;
    return;
  }
  const entry = entryOf(event.state);
  const depth = stack.length - 1;
  const fromSpent = onSpentEntry;
  onSpentEntry = false;
  const sameScreen = entry?.epoch === epoch && entry.depth === depth && !entry.over;
  if (hold && sameScreen) {
    // Back from the menu's entry: close the menu, stay on the screen.
    const { onBack } = hold;
    hold = null;
    onBack();
    return;
  }
  if (fromSpent && sameScreen) {
    // Back from the entry of a menu that has closed: that Back was meant for the screen.
    window.history.back();
    return;
  }
  if (!entry || entry.epoch !== epoch) {
    // Back past a reset, or into a page outside the app: stay on the current root.
    write('push', depth, stack[depth] ?? '/');
    return;
  }
  if (entry.depth < depth) {
    stack = stack.slice(0, entry.depth + 1);
    pop(depth - entry.depth);
  } else if (entry.depth > depth) {
    // Forward cannot rebuild a screen whose arguments are gone: undo it.
    ignorePops += 1;
    window.history.go(depth - entry.depth);
  }
}

// Both halves of this pair export one shape.
({ start, follow, willReset, holdBack, startAddress }) satisfies NavigationHistoryModule;
