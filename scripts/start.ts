// `npm start`, once start.mjs has installed what is missing: build the web app (or reuse the last
// build while nothing it is made from has changed), then run the reference service in development mode; it serves the
// app, the API and the photo store at one local address.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildWeb } from './web_build';

const root = join(__dirname, '..');
if (!buildWeb(root)) process.exit(1);
console.log('Starting the service ...');

// The channel lets the service notice when this process is gone, even if it was killed outright.
const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/cli.ts'], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { KELVORA_MODE: 'development', KELVORA_WEB_ROOT: 'dist', ...process.env },
});
// Ctrl-C reaches both processes; a signal sent to this one alone is passed on. Either way this
// process ends when the service has stopped.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}
child.on('exit', (code) => process.exit(code ?? 1));
