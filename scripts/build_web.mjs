// `npm run build:web` (build_web.ts). Plain JavaScript: on a fresh clone it installs tsx with the
// rest first.
// @ts-check
import { installThenRun } from './install_deps.mjs';

await installThenRun('build_web.ts');
