// Phones have their own back key, handled by the navigator; nothing to keep in step here.
import type { NavigationHistoryModule } from '../platform_pairs';
export function start(_stack: string[], _pop: (count: number) => void): void {}
export function follow(_stack: string[]): void {}
export function willReset(): void {}
export function holdBack(_onBack: () => void): () => void {
  return () => {};
}
/** Phones start on the home screen. */
export function startAddress(): string {
  return '/';
}

// Both halves of this pair export one shape.
({ start, follow, willReset, holdBack, startAddress }) satisfies NavigationHistoryModule;
