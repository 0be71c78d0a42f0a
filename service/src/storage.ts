import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

// What a file goes through on its way to the store: changed as it streams, then mended in place.
export interface FileWriter {
  transform(source: AsyncIterable<Buffer>): AsyncIterable<Buffer>;
  finish(path: string): Promise<void>;
}

// Where uploaded files are kept. Routes see only this, so the files can move elsewhere (an object
// store) without a route changing.
export interface Storage {
  // Streams `source` through `writer` and keeps it under the name `nameFor` gives once the file is
  // complete (its kind may only then be known). On any failure nothing is kept, under that name
  // or any other.
  put(source: Readable, writer: FileWriter, nameFor: () => string): Promise<string>;
  // The stored file's contents, or undefined when there is none by that name.
  get(name: string): Promise<Readable | undefined>;
  // Removes a stored file if it is there; one that cannot be removed is only left behind.
  remove(name: string): Promise<void>;
}

// Names are relative paths of plain segments: none can climb out of the store or reach the
// temporary folder, whose name begins with a dot.
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

function checkedName(name: string): string {
  if (!NAME.test(name) || name.split('/').includes('..')) {
    throw new Error(`not a stored file name: ${JSON.stringify(name)}`);
  }
  return name;
}

// The store on the local disk. A file is written under a temporary name in a folder of its own
// and renamed into place only once complete; whatever fails on the way (the sender, the disk)
// removes it, and what a crash or a kill leaves behind is swept away at the next start.
export class DiskStorage implements Storage {
  readonly root: string;
  readonly partial: string;

  constructor(root: string) {
    this.root = resolve(root);
    this.partial = join(this.root, '.partial');
  }

  // Makes the folders and sweeps away what an earlier run left half written.
  open(): this {
    mkdirSync(this.root, { recursive: true });
    rmSync(this.partial, { recursive: true, force: true });
    mkdirSync(this.partial, { recursive: true });
    return this;
  }

  private pathOf(name: string): string {
    return join(this.root, checkedName(name));
  }

  async put(source: Readable, writer: FileWriter, nameFor: () => string): Promise<string> {
    const temporary = join(this.partial, randomBytes(16).toString('hex'));
    try {
      await pipeline(
        source,
        (chunks: AsyncIterable<Buffer>) => writer.transform(chunks),
        // Flushed to the disk before it is closed, so that a rename never names a file whose
        // contents a power cut could still take back.
        createWriteStream(temporary, { flags: 'wx', flush: true }),
      );
      await writer.finish(temporary);
      const name = nameFor();
      const target = this.pathOf(name);
      await mkdir(dirname(target), { recursive: true });
      // At once, so that no reader ever sees part of it.
      await rename(temporary, target);
      return name;
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async get(name: string): Promise<Readable | undefined> {
    if (!NAME.test(name)) return undefined;
    try {
      const file = await open(this.pathOf(name), 'r');
      if ((await file.stat()).isFile()) return file.createReadStream();
      await file.close();
      return undefined;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return undefined;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true }).catch(() => undefined);
  }
}
