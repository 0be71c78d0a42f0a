// Whether the blocking progress overlay is up: plain state the API client raises and drops, and
// the overlay's view (views/components/feedback/progress_overlay.tsx) follows.
import { Observable } from '../utils/observable';
import { registerReset } from '../utils/process_reset';

export const overlayVisible = new Observable(false);

/** Shows and dismissals do not nest: showing while up changes nothing. */
export function showOverlay(): void {
  overlayVisible.set(true);
}

/** Hides the overlay, however many shows came before. */
export function dismissOverlay(): void {
  overlayVisible.set(false);
}

const pendingDismissals = new Set<ReturnType<typeof setTimeout>>();

/** Hides the overlay in `ms`, whatever was shown meanwhile, as `dismissOverlay` would then. */
export function dismissOverlayAfter(ms: number): void {
  const timer = setTimeout(() => {
    pendingDismissals.delete(timer);
    dismissOverlay();
  }, ms);
  pendingDismissals.add(timer);
}

/** Down at once, with no dismissal left to come: a fresh start, as between tests. */
export function resetOverlay(): void {
  for (const timer of pendingDismissals) clearTimeout(timer);
  pendingDismissals.clear();
  dismissOverlay();
}
registerReset(resetOverlay);

export function isOverlayVisible(): boolean {
  return overlayVisible.get();
}

/** Tells `listener` each time the overlay goes up or down; returns the unsubscribe. */
export function watchOverlay(listener: (visible: boolean) => void): () => void {
  return overlayVisible.subscribe(() => listener(overlayVisible.get()));
}
