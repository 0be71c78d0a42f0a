// `npm test` and `node scripts/test.mjs <step>...` (test.ts). Plain JavaScript: on a fresh clone
// it installs tsx with the rest first.
// @ts-check
import { installThenRun } from './install_deps.mjs';

await installThenRun('test.ts');
