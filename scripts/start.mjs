// `npm start`: install what is missing, build the web app, then run the reference service in
// development mode; it serves the app, the API and the photo store at one local address.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb, ensureDeps } from './ensure_deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps(root);
if (!buildWeb(root)) process.exit(1);

const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/cli.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { KELVORA_DEV: '1', KELVORA_WEB_ROOT: 'dist', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
