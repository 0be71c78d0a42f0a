// Telling phones and e-mail addresses that have an account from those that do not, by how long the
// PIN-reset routes take to answer.
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { describe, it } from 'node:test';
import {
  askResetCode,
  clientAt,
  createUsers,
  notSent,
  openServer,
  PIN,
  phoneNumber,
  resetPin,
} from './helpers';

describe('telling known accounts from unknown ones by time', () => {
  // What could tell the two apart is work done for one and not the other. It is compared as the
  // process's CPU time per request, which a busy machine, unlike the clock, does not inflate;
  // the clock's medians are shown beside it.
  it('takes as long for a known as for an unknown phone or e-mail (interleaved pairs, within 10%)', async (t) => {
    const { app } = await openServer(t);
    // The first few pairs run code not yet warmed up, and are not counted. An even number of
    // the others, so that each kind goes first equally often.
    const WARM_UP = 4;
    // Enough that the median of the pairs' ratios moves by a few per cent at most on a busy machine.
    const SAMPLES = WARM_UP + 40;
    await createUsers(
      app,
      Array.from({ length: SAMPLES }, (_, i) => phoneNumber(i)),
      PIN,
      (i) => `known${i}@example.com`,
    );
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
    const lines: string[] = [];
    const ratios: [string, number][] = [];
    let addresses = 0;
    for (const by of ['phone', 'e-mail']) {
      // Sample `i` of each kind, each from addresses of its own.
      const samples = Array.from({ length: SAMPLES }, (_, i) =>
        [true, false].map((known) => ({
          fields: (by === 'phone'
            ? { is_phone: 'true', phone: phoneNumber(known ? i : 1_000 + i) }
            : {
                is_phone: 'false',
                email: `${known ? 'known' : 'unknown'}${i}@example.com`,
              }) as Record<string, string>,
          from: [clientAt(addresses++), clientAt(addresses++)],
        })),
      );
      // The resets are timed with a code waiting; those are asked for beforehand, all at once.
      await Promise.all(
        samples.flat().map(({ fields, from }) => askResetCode(app, fields, from[1])),
      );
      const calls = {
        code: ({ fields, from }: (typeof samples)[0][0]) => askResetCode(app, fields, from[0]),
        reset: ({ fields, from }: (typeof samples)[0][0]) =>
          resetPin(app, fields, notSent(app, fields.phone ?? fields.email), from[1]),
      };
      for (const [call, send] of Object.entries(calls)) {
        const wall: [number[], number[]] = [[], []];
        const cpu: [number[], number[]] = [[], []];
        for (let i = 0; i < SAMPLES; i++) {
          // Taken in turns, each kind first in half of the pairs.
          for (const kind of i % 2 === 0 ? [0, 1] : [1, 0]) {
            const cpuBefore = process.cpuUsage();
            const started = performance.now();
            const response = await send(samples[i][kind]);
            wall[kind].push(performance.now() - started);
            const used = process.cpuUsage(cpuBefore);
            cpu[kind].push((used.user + used.system) / 1000);
            assert.equal(response.statusCode, call === 'code' ? 200 : 208, response.body);
          }
        }
        const [known, unknown] = wall.map((times) => median(times.slice(WARM_UP)));
        const [knownCpu, unknownCpu] = cpu.map((times) => times.slice(WARM_UP));
        // The median of the pairs' ratios: load that changes from pair to pair does not move it.
        const ratio = median(unknownCpu.map((ms, i) => ms / knownCpu[i]));
        lines.push(
          `${call} by ${by}: known ${known.toFixed(1)} ms, unknown ${unknown.toFixed(1)} ms ` +
            `(CPU ${median(knownCpu).toFixed(1)} and ${median(unknownCpu).toFixed(1)} ms, ` +
            `unknown/known ${ratio.toFixed(3)})`,
        );
        ratios.push([`${call} by ${by}`, ratio]);
      }
    }
    t.diagnostic(`medians of ${SAMPLES - WARM_UP} each: ${lines.join('; ')}`);
    for (const [what, ratio] of ratios) assert.ok(Math.abs(ratio - 1) < 0.1, `${what}: ${ratio}`);
  });
});
