// `npm start` (start.ts). Plain JavaScript: on a fresh clone it installs tsx with the rest first.
// @ts-check
import { installThenRun } from './install_deps.mjs';

await installThenRun('start.ts');
