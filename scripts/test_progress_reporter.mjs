// A node:test reporter: the lines of node's built-in `spec` reporter, and one more each time a test
// file has finished, such as "[browser tests: 3/12 files] faults.test.ts done (84 s)" (or
// "failed"). test.ts passes the part's name and its number of files in KELVORA_TEST_PART and
// KELVORA_TEST_FILES.
//
// Files run side by side: node tells of each file's end as it happens, but writes the tests' own
// lines in the order of the files, so a file's test lines may come after its line here. The count
// is of the files finished so far; the file's own outcome and time are on its line.
//
// Plain JavaScript: node loads a reporter before the hooks of `--import tsx` are in place.
// @ts-check
import { basename } from 'node:path';
import { Transform } from 'node:stream';
import { spec as Spec } from 'node:test/reporters';

export default class ProgressReporter extends Transform {
  part = process.env.KELVORA_TEST_PART || 'tests';
  total = process.env.KELVORA_TEST_FILES || '?';
  done = 0;
  spec = new Spec();

  constructor() {
    super({ writableObjectMode: true });
    this.spec.on('data', (/** @type {string} */ chunk) => this.push(chunk));
  }

  /**
   * @param {import('node:test/reporters').TestEvent} event
   * @param {BufferEncoding} _encoding
   * @param {() => void} callback
   */
  _transform(event, _encoding, callback) {
    this.spec.write(event, () => {
      // Each file runs in a process of its own, reported as one top-level test named by its path.
      const data = event.type === 'test:complete' ? event.data : undefined;
      if (data?.nesting === 0 && data.file !== undefined && data.name === data.file) {
        this.done += 1;
        const outcome = data.details.passed ? 'done' : 'failed';
        const seconds = Math.round(data.details.duration_ms / 1000);
        this.push(
          `[${this.part}: ${this.done}/${this.total} files] ${basename(data.file)} ${outcome} (${seconds} s)\n`,
        );
      }
      callback();
    });
  }

  /** @param {() => void} callback */
  _flush(callback) {
    // The spec reporter writes its list of failures at its end.
    this.spec.once('end', () => callback());
    this.spec.end();
  }
}
