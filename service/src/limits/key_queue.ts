// Work that must not overlap other work naming the same key, within this process: each waits for
// the earlier ones naming any of its keys. Keys are taken in sorted order, so that two pieces of
// work never wait for each other.
export class KeyQueue {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(keys: readonly string[], work: () => Promise<T>): Promise<T> {
    const releases: (() => void)[] = [];
    try {
      for (const key of [...new Set(keys)].sort()) releases.push(await this.turn(key));
      return await work();
    } finally {
      for (const release of releases.reverse()) release();
    }
  }

  private turn(key: string): Promise<() => void> {
    const before = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const tail = new Promise<void>((resolve) => (release = resolve));
    this.tails.set(key, tail);
    return before.then(() => () => {
      release();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
  }
}
