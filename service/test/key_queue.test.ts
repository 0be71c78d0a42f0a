import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setImmediate as turnOfLoop } from 'node:timers/promises';
import { KeyQueue } from '../src/limits/key_queue';

// A piece of work that starts when the queue lets it and ends when the test says so; `log`
// records the order in which work starts and ends.
function gatedWork(queue: KeyQueue, log: string[], name: string, keys: string[]) {
  let finish!: () => void;
  const gate = new Promise<void>((resolve) => (finish = resolve));
  const done = queue.run(keys, async () => {
    log.push(`${name} starts`);
    await gate;
    log.push(`${name} ends`);
  });
  return { finish, done };
}

// Every promise callback the queue has chained runs before the loop's next turn.
const settle = () => turnOfLoop();

describe('KeyQueue', () => {
  it('keeps a key one piece of work at a time when work arrives while an earlier one waits', async () => {
    const queue = new KeyQueue();
    const log: string[] = [];
    const first = gatedWork(queue, log, 'first', ['phone']);
    const second = gatedWork(queue, log, 'second', ['phone']);
    await settle();
    first.finish();
    await first.done;
    await settle();
    // The second runs now; a third arrives after the first has let go of the key.
    const third = gatedWork(queue, log, 'third', ['phone']);
    await settle();
    assert.deepEqual(log, ['first starts', 'first ends', 'second starts']);
    second.finish();
    await second.done;
    await settle();
    assert.deepEqual(log.slice(3), ['second ends', 'third starts']);
    third.finish();
    await third.done;
  });

  // How many of the pieces of work, all started at once, run before any of them ends.
  const cases: { name: string; keys: string[][]; atOnce: number }[] = [
    { name: 'different keys run side by side', keys: [['a'], ['b']], atOnce: 2 },
    {
      name: 'one shared key of several waits',
      keys: [
        ['a', 'b'],
        ['c', 'b'],
      ],
      atOnce: 1,
    },
    { name: 'a key named twice is one key', keys: [['a', 'a'], ['b']], atOnce: 2 },
    // Taken in sorted order, the two wait neither for each other nor forever.
    {
      name: 'keys named in opposite orders',
      keys: [
        ['a', 'b'],
        ['b', 'a'],
      ],
      atOnce: 1,
    },
  ];
  for (const { name, keys, atOnce } of cases) {
    it(name, async () => {
      const queue = new KeyQueue();
      const log: string[] = [];
      const works = keys.map((k, i) => gatedWork(queue, log, String(i), k));
      await settle();
      assert.equal(log.length, atOnce, log.join(', '));
      // Each one let go in turn lets the next in, until all have run.
      for (let ended = 0; ended < works.length; ended += 1) {
        const running = works.filter(
          (_, i) => log.includes(`${i} starts`) && !log.includes(`${i} ends`),
        );
        assert.ok(running.length > 0, log.join(', '));
        running[0].finish();
        await running[0].done;
        await settle();
      }
      assert.equal(log.filter((line) => line.endsWith('ends')).length, keys.length);
    });
  }

  it('lets the next work in when a piece of work fails', async () => {
    const queue = new KeyQueue();
    const failed = queue.run(['a'], async () => {
      throw new Error('disk full');
    });
    const next = queue.run(['a'], async () => 'ran');
    await assert.rejects(failed, /disk full/);
    assert.equal(await next, 'ran');
  });
});
