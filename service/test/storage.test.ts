/*
 * Runs DiskStorage against a real folder in the system's temporary directory and judges it by what
 * lies on disk afterwards. A put passes its stream through the writer's transform, hands the
 * written file's path to finish, and keeps the result under the name its last argument returns.
 * The failing cases share one rule: put rejects and no file stays below the root. Every test opens
 * a store of its own, so none sees another's files.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { describe, it } from 'node:test';
import { DiskStorage, type FileWriter } from '../src/storage';
import { filesUnder } from './helpers';

/**
 * The folder is registered for removal before the store opens, so it goes even when open or the
 * test fails. With force, a folder already gone is no error.
 */
function openStorage(t: { after: (fn: () => void) => void }): DiskStorage {
  const root = mkdtempSync(join(tmpdir(), 'kelvora-store-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  return new DiskStorage(root).open();
}

// Passes the bytes through as they come and leaves the finished file as it is.
const asSent: FileWriter = {
  async *transform(source) {
    yield* source;
  },
  async finish() {},
};

const chunks = (...parts: string[]) => Readable.from(parts.map((part) => Buffer.from(part)));

describe('disk storage', () => {
  it('keeps a file under the name given once it is complete, and removes it', async (t) => {
    const storage = openStorage(t);
    const name = await storage.put(chunks('first ', 'second'), asSent, () => 'photos/a.jpg');
    assert.equal(name, 'photos/a.jpg');
    assert.equal(await text((await storage.get(name))!), 'first second');
    assert.deepEqual(filesUnder(storage.root), ['photos/a.jpg']);

    await storage.remove(name);
    assert.equal(await storage.get(name), undefined);
    assert.deepEqual(filesUnder(storage.root), []);
    // Removing what is not there is no failure.
    await storage.remove(name);
  });

  it('keeps what the writer made of the file', async (t) => {
    const storage = openStorage(t);
    const writer: FileWriter = {
      async *transform(source) {
        for await (const chunk of source) yield Buffer.from(chunk.toString().toUpperCase());
      },
      async finish(path) {
        // Appending shows the order: 'ABC' is already in the file when finish runs, so the result
        // is 'ABCmended'. Without the flag the write would leave 'mended' alone.
        writeFileSync(path, 'mended', { flag: 'a' });
      },
    };
    const name = await storage.put(chunks('abc'), writer, () => 'x.png');
    assert.equal(await text((await storage.get(name))!), 'ABCmended');
  });

  // The source is a function because a stream can be read once, and the table is built before the
  // tests run.
  const failures: [string, () => Readable, FileWriter, () => string][] = [
    [
      'the sender breaks off',
      () =>
        Readable.from(
          (async function* () {
            // One chunk gets through before the error, so the store may already hold bytes it has
            // to discard.
            yield Buffer.from('part');
            throw new Error('connection reset');
          })(),
        ),
      asSent,
      () => 'photos/b.jpg',
    ],
    [
      'the writer refuses the bytes',
      () => chunks('not a photo'),
      {
        async *transform() {
          throw new Error('not a photo');
        },
        async finish() {},
      },
      () => 'photos/b.jpg',
    ],
    [
      'the writer cannot mend the file',
      () => chunks('photo'),
      {
        ...asSent,
        async finish() {
          throw new Error('cannot mend');
        },
      },
      () => 'photos/b.jpg',
    ],
    ['the name climbs out of the store', () => chunks('photo'), asSent, () => '../b.jpg'],
    ['the name is the temporary folder', () => chunks('photo'), asSent, () => '.partial/b'],
  ];
  for (const [what, source, writer, nameFor] of failures) {
    it(`keeps nothing when ${what}`, async (t) => {
      const storage = openStorage(t);
      await assert.rejects(storage.put(source(), writer, nameFor));
      assert.deepEqual(filesUnder(storage.root), []);
      assert.equal(await storage.get('photos/b.jpg'), undefined);
    });
  }

  it('finds nothing under names that are no stored file', async (t) => {
    const storage = openStorage(t);
    writeFileSync(join(storage.partial, 'half'), 'half written');
    await storage.put(chunks('kept'), asSent, () => 'photos/d.jpg');
    // The first name is a file that exists and 'photos' is a folder made by the put above: being
    // on disk is not enough to be found.
    for (const name of [
      '.partial/half',
      '../etc/passwd',
      '/etc/passwd',
      '',
      'photos',
      'none.jpg',
    ]) {
      assert.equal(await storage.get(name), undefined, name);
    }
  });

  it('sweeps away what an earlier run left half written, and keeps the files', async (t) => {
    const storage = openStorage(t);
    await storage.put(chunks('kept'), asSent, () => 'photos/c.jpg');
    mkdirSync(join(storage.partial, 'deep'), { recursive: true });
    writeFileSync(join(storage.partial, 'deep', 'left'), 'left behind');
    // A second store over the same root plays the restart. The leftover sits in a subfolder, so
    // the sweep has to remove folders too.
    const reopened = new DiskStorage(storage.root).open();
    assert.deepEqual(filesUnder(reopened.root), ['photos/c.jpg']);
  });
});
