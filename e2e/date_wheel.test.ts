// The date wheel turned the ways a browser user turns it: a finger drag, a mouse drag, the mouse
// wheel, a tap and a click on a row, each confirmed and read back from the field.
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { createUser } from '../service/src/accounts/members';
import { bn } from '../src/translation/bn';
import { e2eTest, setupE2E, signInFromHome, top } from './harness';

const e2e = setupE2E();
const rowHeight = 40;

const yearShown = async (page: Page) =>
  Number(await page.getByTestId('wheel-year-selected').innerText());

/**
 * Waits until the sheet has finished sliding in: it fills the screen, is drawn (before its slide
 * starts it sits there unseen for a moment), no animation moves it and no progress overlay
 * covers it. Until then a finger misses its wheels.
 */
async function sheetInPlace(page: Page) {
  await page.waitForFunction(() => {
    const sheet = document.querySelector('[data-testid="date-sheet"]');
    if (!sheet) return false;
    const { top, bottom } = sheet.getBoundingClientRect();
    if (top !== 0 || bottom !== window.innerHeight) return false;
    for (let e: Element | null = sheet; e; e = e.parentElement) {
      if (getComputedStyle(e).opacity !== '1') return false;
    }
    if (document.querySelector('[data-testid="progress-overlay"]')) return false;
    return !document
      .getAnimations()
      .some((a) => (a.effect as KeyframeEffect | null)?.target?.contains(sheet));
  });
}

/**
 * Waits until the year wheel's chosen row sits `moved` pixels below the centre band (0: at rest)
 * showing a year other than `not`, and returns that year. The year is read, not waited for, so a
 * turn too far fails with the year it reached instead of a time-out.
 */
async function chosenYearAt(page: Page, moved: number, not?: number): Promise<number> {
  const handle = await page
    .waitForFunction(
      ([want, notYear]) => {
        const column = document.querySelector('[data-testid="wheel-year"]');
        const row = document.querySelector('[data-testid="wheel-year-selected"]');
        if (!column || !row) return false;
        const c = column.getBoundingClientRect();
        const r = row.getBoundingClientRect();
        const offset = r.top - c.top + column.scrollTop - (c.height - r.height) / 2;
        const year = Number(row.textContent);
        return Math.abs(offset - want) < 0.5 && year !== notYear && year;
      },
      [moved, not] as const,
    )
    .catch(async (error: Error) => {
      const quick = { timeout: 5_000 };
      const c = await page.getByTestId('wheel-year').boundingBox(quick);
      const r = await page.getByTestId('wheel-year-selected').boundingBox(quick);
      const at = c && r ? r.y - c.y - (c.height - r.height) / 2 : undefined;
      const year = await page.getByTestId('wheel-year-selected').textContent(quick);
      const state = `it shows ${year} ${at}px off`;
      throw new Error(`year wheel row wanted ${moved}px off the band; ${state}`, { cause: error });
    });
  return (await handle.jsonValue()) as number;
}

/** The middle of the year wheel, where its chosen row sits. */
async function yearCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('wheel-year').boundingBox();
  assert.ok(box);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The years the year wheel draws at the moment. */
const yearsDrawn = (page: Page) =>
  page.$$eval('[data-testid^="wheel-year-"]', (rows) => rows.map((r) => Number(r.textContent)));

/**
 * A slow vertical drag from the year wheel's centre, held still before letting go, so no flick
 * carries it further. Timestamps are given, so the pace does not depend on the machine's speed.
 * While it is held, the rows around the year under the band fill the wheel, with none missing.
 */
async function drag(page: Page, cdp: CDPSession, kind: 'touch' | 'mouse', dy: number) {
  const { x, y: y0 } = await yearCentre(page);
  const underBand = (await yearShown(page)) - dy / rowHeight;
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
  await chosenYearAt(page, dy);
  const drawn = await yearsDrawn(page);
  for (let year = underBand - 3; year <= underBand + 3; year++) {
    assert.ok(drawn.includes(year), `${year} not drawn while held: ${drawn.join()}`);
  }
  await send('end', y0 + dy, steps * 0.05 + 0.3);
}

/** A step's failure, told with the name of the turn it belongs to. */
const named = <T>(name: string, step: Promise<T>) =>
  step.catch((error: Error) => {
    throw new Error(`${name}: ${error.message}`, { cause: error });
  });

async function confirmAndRead(page: Page): Promise<string> {
  await page.getByRole('button', { name: bn.confirm, exact: true }).click();
  await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
  return top(page, 'passport-application-page')
    .getByTestId('application-online-date')
    .locator('input')
    .inputValue();
}

e2eTest(
  'the date wheel turns by finger, mouse drag, mouse wheel, tap and click',
  e2e,
  async (s) => {
    const { page } = s;
    await createUser(e2e.app, { phone: '+8801710000021', pin: '1357', name: 'Rahim Uddin' });
    await signInFromHome(page, e2e.baseUrl, '1710000021', '1357');
    // Opened afresh: the sign-in's overlay, due a second after its profile request, would
    // otherwise take a tap meant for the screen below it.
    await page.goto(`${e2e.baseUrl}/passport-service-menus`);
    await top(page, 'passport-menu-page').getByTestId('apply-passport').click();
    const field = top(page, 'passport-application-page').getByTestId('application-online-date');
    const cdp = await page.context().newCDPSession(page);
    const thisYear = new Date().getFullYear();

    // A drag down brings earlier years to the centre, a drag up later ones; the wheel scrolled
    // down steps one year later; a tap or click on a row turns that row to the centre.
    const turns: [string, (page: Page) => Promise<void>, number][] = [
      ['touch drag down', (p) => drag(p, cdp, 'touch', 3 * rowHeight), -3],
      ['mouse drag up', (p) => drag(p, cdp, 'mouse', -2 * rowHeight), 2],
      [
        'mouse wheel down',
        async (p) => {
          const { x, y } = await yearCentre(p);
          await p.mouse.move(x, y);
          await p.mouse.wheel(0, 100);
        },
        1,
      ],
      [
        'tap two rows below',
        async (p) => {
          const { x, y } = await yearCentre(p);
          await p.touchscreen.tap(x, y + 2 * rowHeight);
        },
        2,
      ],
      [
        'click a row above',
        async (p) => {
          const { x, y } = await yearCentre(p);
          await p.mouse.click(x, y - rowHeight);
        },
        -1,
      ],
    ];
    for (const [name, turn, years] of turns) {
      await field.click();
      await page.getByTestId('date-sheet').waitFor();
      await sheetInPlace(page);
      assert.equal(await yearShown(page), thisYear, name);
      await named(name, turn(page));
      const rested = await named(name, chosenYearAt(page, 0, thisYear));
      assert.equal(rested, thisYear + years, name);
      const written = await confirmAndRead(page);
      assert.equal(written.slice(0, 4), String(thisYear + years), name);
    }
    assert.deepEqual(s.errors, []);
  },
);
