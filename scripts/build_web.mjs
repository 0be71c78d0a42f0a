// `npm run build:web`: the same build as `npm start`, the browser tests and the bench.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './install_deps.mjs';
import { buildWeb } from './web_build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps(root);
process.exit(buildWeb(root) ? 0 : 1);
