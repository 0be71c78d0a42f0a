// Process-wide state lives in module slots (the signed-in user, the message bars, the device
// store...). Each slot registers here how it goes back to a fresh start, so a fresh start (as
// between tests) needs to know none of them. A module never loaded has nothing to reset.

type Reset = () => void | Promise<void>;

const resets: Reset[] = [];

/** Adds the slot's way back to a fresh start; called once, where the slot is declared. */
export function registerReset(reset: Reset): void {
  resets.push(reset);
}

/** Every registered slot back to a fresh start, in the order the slots were declared. */
export async function resetProcessState(): Promise<void> {
  for (const reset of resets) await reset();
}
