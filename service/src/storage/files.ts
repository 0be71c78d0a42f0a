import { randomBytes } from 'node:crypto';
import { lstat, mkdir, open, readdir, rename, rm, rmdir } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

// What a file goes through on its way to the store: changed as it streams, then mended in place.
export interface FileWriter {
  transform(source: AsyncIterable<Buffer>): AsyncIterable<Buffer>;
  finish(path: string): Promise<void>;
}

// A stored file as it is served; without its body when the asker holds it already.
export type StoredFile =
  | { body: Readable; size: number; modified: Date; etag: string }
  | { body?: undefined; etag: string };

// Whether an If-None-Match header names `etag`.
export function holds(ifNoneMatch: string | undefined, etag: string): boolean {
  return ifNoneMatch !== undefined && ifNoneMatch.split(/\s*,\s*/).includes(etag);
}

// Where uploaded files are kept: the local disk, or an object store that every machine shares.
// Routes see only this.
export interface Storage {
  // Streams `source` through `writer` and keeps it under the name `nameFor` gives once the file is
  // complete (its kind may only then be known). On any failure nothing is kept, under that name
  // or any other.
  put(source: Readable, writer: FileWriter, nameFor: () => string): Promise<string>;
  // The stored file, or undefined when there is none by that name. Its etag changes whenever its
  // contents may have; the body is left out when `ifNoneMatch` names it.
  get(name: string, ifNoneMatch?: string): Promise<StoredFile | undefined>;
  // Removes a stored file; one that is not there is no failure, any other failure is thrown.
  remove(name: string): Promise<void>;
  // Sweeps away what uploads cut short by a crash left behind.
  sweep(): Promise<void>;
  close(): Promise<void>;
}

// A store that failed to keep a file: the service's own failure, never the sender's.
export class StoreError extends Error {
  override name = 'StoreError';
}

// Names are relative paths of plain segments: none can climb out of the store or reach the
// temporary folder, whose name begins with a dot.
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

export function isStoredName(name: string): boolean {
  return NAME.test(name) && !name.split('/').includes('..');
}

export function checkedName(name: string): string {
  if (!isStoredName(name)) throw new Error(`not a stored file name: ${JSON.stringify(name)}`);
  return name;
}

// The names this service gives profile photos; only such a file is ever removed when replaced.
export const PHOTO_NAME = /^photos\/[0-9a-f]{32}\.[a-z]+$/;

export function newPhotoName(extension: string): string {
  return `photos/${randomBytes(16).toString('hex')}.${extension}`;
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
};

// Stored files are served as the kind their name says: the service named them by their bytes.
export function contentTypeOf(name: string): string {
  return TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

// The longest request the service takes is five minutes (plugins/connections): a partial file
// untouched for an hour belongs to no upload still under way, whichever process wrote it.
export const PARTIAL_KEPT_MS = 60 * 60 * 1000;

const isCode = (error: unknown, ...codes: string[]) =>
  codes.includes(String((error as { code?: unknown }).code));

// Removes what under `path` was last changed before `before`: files, then the folders left empty.
// Another process may write, remove or sweep beside it at the same time: what is gone already or
// has just been filled is no failure.
async function removeStale(path: string, before: number, keep: string): Promise<void> {
  if (path === keep) return;
  try {
    const entry = await lstat(path);
    if (entry.isDirectory()) {
      for (const name of await readdir(path)) await removeStale(join(path, name), before, keep);
      if (entry.mtimeMs < before) await rmdir(path);
    } else if (entry.mtimeMs < before) {
      await rm(path, { force: true });
    }
  } catch (error) {
    if (!isCode(error, 'ENOENT', 'ENOTEMPTY', 'EEXIST')) throw error;
  }
}

// Files on their way to a store. Each process writes in a folder of its own (named by a random id)
// inside `.partial`, so that one starting up never touches another's upload in flight, even when
// several share the folder.
export class PartialFiles {
  readonly base: string;
  readonly folder: string;

  constructor(root: string) {
    this.base = join(resolve(root), '.partial');
    this.folder = join(this.base, randomBytes(8).toString('hex'));
  }

  async open(): Promise<void> {
    await mkdir(dirname(this.base), { recursive: true });
    await this.ownFolder();
  }

  // Partial files of any process that are older than the longest upload: left by a crash.
  async sweep(now = Date.now()): Promise<void> {
    await removeStale(this.base, now - PARTIAL_KEPT_MS, this.folder);
    await this.ownFolder();
  }

  // Made afresh when a sweep elsewhere took it away, but never the store's folder itself: a store
  // whose folder is gone fails rather than start again empty.
  private async ownFolder(): Promise<void> {
    for (const folder of [this.base, this.folder]) {
      await mkdir(folder).catch((error: unknown) => {
        if (!isCode(error, 'EEXIST')) throw error;
      });
    }
  }

  // Streams `source` through `writer` into a file of its own, mends it, hands its path to `keep`,
  // and removes it whatever happened (kept files have been moved or copied away by then).
  async keep<T>(
    source: Readable,
    writer: FileWriter,
    keep: (path: string) => Promise<T>,
  ): Promise<T> {
    const temporary = join(this.folder, randomBytes(16).toString('hex'));
    try {
      const file = await this.create(temporary);
      await pipeline(
        source,
        (chunks: AsyncIterable<Buffer>) => writer.transform(chunks),
        // Flushed to the disk before it is closed, so that a rename never names a file whose
        // contents a power cut could still take back.
        file.createWriteStream({ flush: true }),
      );
      await writer.finish(temporary);
      return await keep(temporary);
    } finally {
      await rm(temporary, { force: true });
    }
  }

  // Another process's sweep removes this folder when it has stayed empty for an hour.
  private async create(path: string) {
    try {
      return await open(path, 'wx');
    } catch (error) {
      if (!isCode(error, 'ENOENT')) throw error;
      await this.ownFolder();
      return open(path, 'wx');
    }
  }

  async close(): Promise<void> {
    await rm(this.folder, { recursive: true, force: true });
  }
}

// The store on the local disk. A file is written under a temporary name and renamed into place
// only once complete, so no reader ever sees part of it.
export class DiskStorage implements Storage {
  readonly root: string;
  readonly partial: PartialFiles;

  constructor(root: string) {
    this.root = resolve(root);
    this.partial = new PartialFiles(this.root);
  }

  async open(): Promise<this> {
    await mkdir(this.root, { recursive: true });
    await this.partial.open();
    return this;
  }

  private pathOf(name: string): string {
    return join(this.root, checkedName(name));
  }

  put(source: Readable, writer: FileWriter, nameFor: () => string): Promise<string> {
    return this.partial.keep(source, writer, async (temporary) => {
      const name = nameFor();
      const target = this.pathOf(name);
      await mkdir(dirname(target), { recursive: true });
      await rename(temporary, target);
      return name;
    });
  }

  async get(name: string, ifNoneMatch?: string): Promise<StoredFile | undefined> {
    if (!isStoredName(name)) return undefined;
    try {
      const file = await open(this.pathOf(name), 'r');
      const found = await file.stat();
      const etag = `W/"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`;
      if (!found.isFile() || holds(ifNoneMatch, etag)) {
        await file.close();
        return found.isFile() ? { etag } : undefined;
      }
      return { body: file.createReadStream(), size: found.size, modified: found.mtime, etag };
    } catch (error) {
      if (isCode(error, 'ENOENT', 'EISDIR', 'ENOTDIR')) return undefined;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  sweep(): Promise<void> {
    return this.partial.sweep();
  }

  close(): Promise<void> {
    return this.partial.close();
  }
}
