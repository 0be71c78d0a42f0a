// The date wheel turned the ways a browser user turns it: a finger drag, a mouse drag and the
// mouse wheel, each confirmed and read back from the field.
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { createUser } from '../service/src/users';
import { bn } from '../src/translation/bn';
import { e2eTest, setupE2E } from './harness';

const e2e = setupE2E();
const rowHeight = 40;

const top = (page: Page, testID: string) => page.getByTestId(testID).last();

async function signIn(page: Page, nationalNumber: string, pin: string) {
  await page.goto(`${e2e.baseUrl}/`);
  await page.getByTestId('tile-personalDetails').click();
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('phone').fill(nationalNumber);
  await page.getByTestId('pin').fill(pin);
  await page.getByTestId('login-button').click();
  await page.getByTestId('login-page').waitFor({ state: 'detached' });
  await page.getByTestId('home-shell').waitFor();
}

const yearShown = async (page: Page) =>
  Number(await page.getByTestId('wheel-year-selected').innerText());

/**
 * A slow vertical drag from the year wheel's centre, held still before letting go, so no flick
 * carries it further. Timestamps are given, so the pace does not depend on the machine's speed.
 */
/** Waits until the sheet has finished sliding in: the year wheel stays put from frame to frame. */
async function settled(page: Page) {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { lastWheelTop?: number };
      const el = document.querySelector('[data-testid="wheel-year"]');
      const now = el?.getBoundingClientRect().top;
      const still = now !== undefined && now === w.lastWheelTop;
      w.lastWheelTop = now;
      return still;
    },
    undefined,
    { polling: 'raf' },
  );
}

async function drag(page: Page, cdp: CDPSession, kind: 'touch' | 'mouse', dy: number) {
  const box = await page.getByTestId('wheel-year').boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  const start = Date.now() / 1000;
  const send = (type: 'start' | 'move' | 'end', y: number, at: number) =>
    kind === 'touch'
      ? cdp.send('Input.dispatchTouchEvent', {
          type: type === 'start' ? 'touchStart' : type === 'move' ? 'touchMove' : 'touchEnd',
          touchPoints: type === 'end' ? [] : [{ x, y }],
          timestamp: start + at,
        })
      : cdp.send('Input.dispatchMouseEvent', {
          type:
            type === 'start' ? 'mousePressed' : type === 'move' ? 'mouseMoved' : 'mouseReleased',
          x,
          y,
          button: 'left',
          buttons: type === 'end' ? 0 : 1,
          clickCount: 1,
          timestamp: start + at,
        });
  if (kind === 'mouse') {
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y: y0, timestamp: start });
  }
  await send('start', y0, 0);
  const steps = 20;
  for (let i = 1; i <= steps; i++) await send('move', y0 + (dy * i) / steps, i * 0.05);
  await send('end', y0 + dy, steps * 0.05 + 0.3);
}

async function confirmAndRead(page: Page): Promise<string> {
  await page.getByRole('button', { name: bn.confirm, exact: true }).click();
  await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
  return top(page, 'passport-application-page')
    .getByTestId('application-online-date')
    .locator('input')
    .inputValue();
}

e2eTest('the date wheel turns by finger, mouse drag and mouse wheel', e2e, async (s) => {
  const { page } = s;
  createUser(e2e.app, { phone: '+8801710000021', pin: '1357', name: 'Rahim Uddin' });
  await signIn(page, '1710000021', '1357');
  await page.getByTestId('tile-passportService').click();
  await top(page, 'passport-menu-page').getByTestId('apply-passport').click();
  const field = top(page, 'passport-application-page').getByTestId('application-online-date');
  const cdp = await page.context().newCDPSession(page);
  const thisYear = new Date().getFullYear();

  // A drag down brings earlier years to the centre, a drag up later ones; the wheel scrolled
  // down steps one year later.
  const turns: [string, (page: Page) => Promise<void>, number][] = [
    ['touch drag down', (p) => drag(p, cdp, 'touch', 3 * rowHeight), -3],
    ['mouse drag up', (p) => drag(p, cdp, 'mouse', -2 * rowHeight), 2],
    [
      'mouse wheel down',
      async (p) => {
        const box = await p.getByTestId('wheel-year').boundingBox();
        assert.ok(box);
        await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await p.mouse.wheel(0, 100);
      },
      1,
    ],
  ];
  for (const [name, turn, years] of turns) {
    await field.click();
    await page.getByTestId('date-sheet').waitFor();
    await settled(page);
    assert.equal(await yearShown(page), thisYear, name);
    await turn(page);
    await page.waitForFunction(
      (want) => document.querySelector('[data-testid="wheel-year-selected"]')?.textContent === want,
      String(thisYear + years),
    );
    const written = await confirmAndRead(page);
    assert.equal(written.slice(0, 4), String(thisYear + years), name);
  }
  assert.deepEqual(s.errors, []);
});
