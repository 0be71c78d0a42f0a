// `npm run build:web`: the same build as `npm start`, the browser tests and the bench.
import { join } from 'node:path';
import { buildWeb } from './web_build';

process.exit(buildWeb(join(__dirname, '..')) ? 0 : 1);
