// The disk that sign-ins with random phones from as many addresses take: the counts the sign-in
// route keeps for a wrong PIN, 10,000 times over, without the PIN checks that would make it slow;
// then the same again once the first have expired, whose room is used again.
import { openDatabase } from '../../service/src/database/connect';
import { ANSWER_WINDOW_MS, Limits } from '../../service/src/limits/guesses';
import { atMost } from '../stats';
import { databaseBytes, type Engine } from './database';
import { clientAt, phoneNumber } from './service';
import { mb, type Row } from './table';

const SIGN_INS = 10_000;
const MB = 1024 * 1024;
// Numbers spread over all Bangladeshi mobile numbers, as an attacker would pick them at random.
const randomPhone = (i: number) => phoneNumber((i * 2_654_435_761) % 700_000_000);
// And PINs of all values: a typo's count against its value stays in memory.
const randomPin = (i: number) => String((i * 7_919) % 10_000).padStart(4, '0');

export async function diskSection(engine: Engine): Promise<Row[]> {
  const database = engine.fresh('disk');
  const opened = await openDatabase(database.target);
  try {
    const clock = { ms: Date.parse('2030-03-01T08:00:00.000Z') };
    const limits = new Limits(opened.db, () => clock.ms);
    const signIns = async (first: number, count: number) => {
      for (let i = first; i < first + count; i++) {
        const from = clientAt(i);
        const guess = await limits.reserve('pin', randomPhone(i), from, randomPin(i));
        if ('reason' in guess) throw new Error(`sign-in ${i} refused: ${guess.reason}`);
        await limits.wrong(randomPhone(i), from, guess);
      }
    };
    const bytes = () => databaseBytes(opened.db, engine.name);
    // Once the tables have their first pages, where the steps a file grows by stay small.
    await signIns(0, 300);
    const start = await bytes();
    await signIns(300, SIGN_INS);
    const grown = (await bytes()) - start;
    clock.ms += ANSWER_WINDOW_MS;
    await signIns(300 + SIGN_INS, 1);
    const again = await bytes();
    await signIns(301 + SIGN_INS, SIGN_INS);
    const regrown = (await bytes()) - again;
    return [
      {
        section: 'disk',
        figure: `${SIGN_INS.toLocaleString('en')} sign-ins with random phones: growth`,
        value: mb(grown),
        budget: atMost(grown, 5 * MB, '<= 5 MB'),
      },
      {
        section: 'disk',
        figure: `the next ${SIGN_INS.toLocaleString('en')}, after the first expired: growth`,
        value: mb(regrown),
        budget: atMost(regrown, grown / 10, `<= ${mb(grown / 10)}`),
      },
    ];
  } finally {
    await opened.close();
    await database.drop();
  }
}
