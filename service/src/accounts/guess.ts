import type { Limits, Refusal, Secret } from '../limits/guesses';

// What a guess's check found: whether it was right, and whether anything was compared at all
// (a code that has expired or was never sent is not a guess).
export interface Checked {
  right: boolean;
  compared: boolean;
}

export interface Guess<Found, C extends Checked> {
  secret: Secret;
  // What the guess is counted under (a phone), and where it came from.
  key: string;
  address: string;
  // A PIN guess names its value, counted against sprays.
  value?: string;
  // Read in line with the guess's count, so that guesses at one key see the same order.
  find: () => Promise<Found>;
  // Compares the guess; `counted` is false when its count refused it, and a check that the
  // answer's time must not tell apart still runs.
  check: (found: Found, counted: boolean) => Promise<C>;
  // An address out of budget is told at once; whatever the guess holds goes first.
  beforeBusy?: () => void;
}

export type GuessAnswer<C> =
  // Refused for the address's budget or by the counts; nothing was learnt.
  | { refusal: Refusal }
  // Checked: `next`, after a wrong guess, is what refuses the next one.
  | { checked: C; next?: Refusal };

// The one sequence every guess at a secret goes through: counted before it is checked, then
// settled as wrong, right (a PIN signs in, a code proves its owner), or not checked after all.
export async function countedGuess<Found, C extends Checked>(
  limits: Limits,
  guess: Guess<Found, C>,
): Promise<GuessAnswer<C>> {
  const { secret, key, address } = guess;
  // Guesses at one key are counted in the order they came.
  const { found, counted } = await limits.inLine(key, async () => ({
    found: await guess.find(),
    counted: await limits.reserve(secret, key, address, guess.value),
  }));
  // Its refusals must stay cheap, and hold nothing while they wait to go out.
  if ('reason' in counted && counted.reason === 'address') {
    guess.beforeBusy?.();
    return { refusal: await limits.held(counted) };
  }
  const reserved = 'reason' in counted ? undefined : counted;
  const checked = await guess.check(found, reserved !== undefined).catch(async (error: unknown) => {
    // No answer came (the hashing is busy, or the client left): nothing was checked.
    if (reserved) await limits.unreserve(key, address, reserved);
    throw error;
  });
  if (!reserved) return { refusal: counted as Refusal };
  if (checked.right) {
    if (secret === 'pin') await limits.signedIn(key, address);
    else await limits.proven(key, address);
    return { checked };
  }
  if (!checked.compared) {
    await limits.unreserve(key, address, reserved);
    return { checked };
  }
  return { checked, next: await limits.wrong(key, address, reserved) };
}
