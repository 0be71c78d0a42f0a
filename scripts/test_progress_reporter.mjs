// A node:test reporter that adds one line each time a test file has finished, such as
// "[service tests: 3/12 files]", beside the spec reporter's lines. test.mjs passes the part's
// name and its number of files in KELVORA_TEST_PART and KELVORA_TEST_FILES.
import { basename } from 'node:path';

export default async function* progress(source) {
  const part = process.env.KELVORA_TEST_PART || 'tests';
  const total = process.env.KELVORA_TEST_FILES || '?';
  let done = 0;
  for await (const event of source) {
    // Each file runs in a process of its own, reported as one top-level test named by its path.
    const { data } = event;
    if (event.type === 'test:complete' && data.nesting === 0 && data.name === data.file) {
      done += 1;
      yield `[${part}: ${done}/${total} files] ${basename(data.file)} done\n`;
    }
  }
}
