// A node:test reporter: the lines of node's built-in `spec` reporter, and one more each time a test
// file has finished, such as "[browser tests: 3/12 files] faults.test.ts done (84 s)" (or
// "failed"). test.mjs passes the part's name and its number of files in KELVORA_TEST_PART and
// KELVORA_TEST_FILES.
//
// Files run side by side: node tells of each file's end as it happens, but writes the tests' own
// lines in the order of the files, so a file's test lines may come after its line here. The count
// is of the files finished so far; the file's own outcome and time are on its line.
import { basename } from 'node:path';
import { Transform } from 'node:stream';
import { spec as Spec } from 'node:test/reporters';

export default class ProgressReporter extends Transform {
  constructor() {
    super({ writableObjectMode: true });
    this.part = process.env.KELVORA_TEST_PART || 'tests';
    this.total = process.env.KELVORA_TEST_FILES || '?';
    this.done = 0;
    this.spec = new Spec();
    this.spec.on('data', (chunk) => this.push(chunk));
  }

  _transform(event, _encoding, callback) {
    this.spec.write(event, () => {
      // Each file runs in a process of its own, reported as one top-level test named by its path.
      const { data } = event;
      if (event.type === 'test:complete' && data.nesting === 0 && data.name === data.file) {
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

  _flush(callback) {
    // The spec reporter writes its list of failures at its end.
    this.spec.once('end', () => callback());
    this.spec.end();
  }
}
