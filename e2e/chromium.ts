// Where Debian's Chromium is: the browser tests launch it, and the test run checks for it once
// before starting them.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const executable = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** CHROMIUM_PATH, or else the first `chromium` (or `chromium-browser`) on PATH; null if none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && executable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

/** Why `findChromium` found nothing, and the fix. */
export function noChromiumMessage(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  const why = fromEnv
    ? `CHROMIUM_PATH=${fromEnv} is not an executable file`
    : 'there is no `chromium` on PATH and CHROMIUM_PATH is not set';
  return `No Chromium for the browser tests: ${why}. Install Debian's package (apt-get install chromium) or set CHROMIUM_PATH to the browser's binary.`;
}
