// Work that the first screen does not need waits until it is drawn: on a slow network it would
// otherwise share the line, and on a slow phone the processor, with the first screen's own code.
const waiting: (() => void)[] = [];
let shown = false;

/** Runs `task` once the first screen is drawn (at once when it already is). */
export function afterFirstScreen(task: () => void): void {
  if (shown) task();
  else waiting.push(task);
}

/** Called by the root once the first screen has been drawn. */
export function firstScreenShown(): void {
  shown = true;
  for (const task of waiting.splice(0)) task();
}
