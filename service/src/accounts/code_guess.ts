import { CODE_REFUSALS, type CodeResult } from '../limits/codes';
import { refusalMessage } from '../limits/texts';
import { said } from '../messages/texts';
import { notDone, type AccountContext, type Told } from './context';
import { countedGuess } from './guess';

// What a code's check found, and for a right code that proves someone, what it opens.
export type CodeCheck = CodeResult & { open?: () => Promise<Told> };

// A code guess for `key` from `address`, counted before `check` compares the code. The right
// code proves the phone or the address, and `open` does what it was sent for; anything else is
// answered with its reason.
export async function guessCode(
  ctx: AccountContext,
  key: string,
  address: string,
  check: () => Promise<CodeCheck>,
): Promise<Told> {
  const answer = await countedGuess(ctx.limits, {
    secret: 'code',
    key,
    address,
    find: async () => undefined,
    check: async () => {
      const found = await check();
      return {
        ...found,
        right: found.result === 'ok' && found.open !== undefined,
        compared: found.guessed,
      };
    },
  });
  if ('refusal' in answer) return notDone(refusalMessage(answer.refusal, ctx.now()));
  const { result, open } = answer.checked;
  if (answer.checked.right && open) return open();
  // A right code for no account opens nothing, and is answered as a wrong one.
  return notDone(said(CODE_REFUSALS[result === 'ok' ? 'wrong' : result]));
}
