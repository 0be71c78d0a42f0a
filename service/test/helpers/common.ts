import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

// What the service's tests share: the account they sign in with, the time they start at, and
// waiting for a condition.

export const START = Date.parse('2030-03-01T08:00:00.000Z');
export const PHONE = '+8801711000000';
export const PIN = '4826';
// Times shown to users are in the service's zone; tests fix it, whatever the machine's.
export const TIME_ZONE = 'Asia/Dhaka';

// A passport-delivery application a mission can process, dated shortly before START.
export const APPLICATION: Readonly<Record<string, string>> = {
  bd_mission_id: '1',
  online_application_date: '2030-02-20',
  id_no: '4100223344',
  finger_complete_status_id: '1',
  finger_print_date: '2030-02-25',
  delivery_date: '',
};

/** Polls `check` until it holds, failing with `what` after `ms`. */
export async function waitUntil(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms = 15000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Every file under `folder`, as paths relative to it. */
export function filesUnder(folder: string, base = folder): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(join(folder, entry.name), base)
      : [relative(base, join(folder, entry.name))],
  );
}
