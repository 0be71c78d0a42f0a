/*
 * Checks what the complaints list shows while it waits, after a list of records, after an empty
 * list, and after an answer it cannot use. The spinner separates these cases: it goes once a list
 * has arrived, even an empty one, and stays for a failure or for anything that is not a list.
 */
import { act, screen, within } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import {
  apiUrl,
  isOverlayVisible,
  loadAppCode,
  openScreen,
  serveApi,
  withScreenTestClock,
} from '../../../test_support';
import type { LanguageCode } from '../../../translation';
import { bn } from '../../../translation/bn';

const { server } = serveApi();
loadAppCode();
withScreenTestClock();

/**
 * The handler is set before the screen opens, because the page asks for its list on opening. An
 * answer may be a promise, which lets a test hold it back.
 */
async function openList(answer: () => Response | Promise<Response>, language?: LanguageCode) {
  server.use(http.get(apiUrl('/complains'), answer));
  await openScreen('/complains', 'complains-page', { language });
}

/**
 * The query form gives null when the line is absent, so it serves both kinds of check.
 */
const noneYet = () => screen.queryByTestId('complains-empty');

/**
 * The card's texts in display order, without the Edit button's. The pattern also matches an empty
 * text, so a missing subject stays in the result as ''.
 */
const rowsOf = (card: ReturnType<typeof screen.getByTestId>) =>
  within(card)
    .getAllByText(/.*/)
    .map((t) => t.props.children)
    .filter((text) => text !== 'Edit');

describe('ComplainsPage', () => {
  it('waits with the spinner and no overlay, then shows a card per record in order', async () => {
    let release = () => {};
    // The promise's executor runs at once, so release is the real resolver before the screen
    // opens. The answer then waits for it, which keeps the spinner on screen long enough to be
    // checked.
    const held = new Promise<void>((resolve) => (release = resolve));
    await openList(async () => {
      await held;
      return HttpResponse.json([
        { id: 17, subject: 'Late passport', details: 'Waiting since May' },
        { id: '18', details: 'No subject given' },
      ]);
    });
    expect(screen.getByTestId('loading-data-indicator')).toBeTruthy();
    expect(isOverlayVisible()).toBe(false);
    expect(noneYet()).toBeNull();
    await act(async () => release());
    const cards = await screen.findAllByTestId('complain-card');
    // A numeric id and a text id are shown alike, and the absent subject leaves an empty value
    // beside its caption.
    expect(cards.map(rowsOf)).toEqual([
      ['Complain No: ', '17', 'Subject: ', 'Late passport', 'Details: ', 'Waiting since May'],
      ['Complain No: ', '18', 'Subject: ', '', 'Details: ', 'No subject given'],
    ]);
    expect(screen.queryByTestId('loading-data-indicator')).toBeNull();
    expect(noneYet()).toBeNull();
  });

  it.each([
    ['en', 'Make a Complain', 'No complaints yet'],
    ['bn', bn.makeComplain, 'এখনও কোনো অভিযোগ নেই'],
  ] as const)(
    'says in %s under the button that an empty list has none yet',
    async (language, button, line) => {
      await openList(() => HttpResponse.json([]), language);
      // An empty async act lets waiting promise callbacks and state updates run before the queries
      // below, which do not wait themselves.
      await act(async () => {});
      expect(screen.queryByTestId('loading-data-indicator')).toBeNull();
      expect(screen.queryAllByTestId('complain-card')).toHaveLength(0);
      expect(screen.getByText(button)).toBeTruthy();
      expect(noneYet()).toHaveTextContent(line);
    },
  );

  it.each([
    ['a 200 HTML page', () => HttpResponse.html('<html><body>Sign in to the Wi-Fi</body></html>')],
    ['an object', () => HttpResponse.json({ data: [{ id: 1, subject: 'x' }] })],
    ['a text', () => HttpResponse.text('[]')],
  ])('keeps waiting when the answer is %s, not a list', async (_what, answer) => {
    // The text case holds '[]', which would parse as an empty list, yet the page must not treat it
    // as one.
    await openList(answer);
    await act(async () => {});
    expect(screen.getByTestId('loading-data-indicator')).toBeTruthy();
    expect(screen.queryAllByTestId('complain-card')).toHaveLength(0);
    // Saying that there are no complaints would be wrong here, since no list was received.
    expect(noneYet()).toBeNull();
  });

  it('keeps waiting after a failed load, with the interceptor bar shown', async () => {
    await openList(() => HttpResponse.json({ message: 'Try later' }, { status: 500 }));
    // Waiting for the message first makes sure the failure has arrived, so the spinner found next
    // is the one that stays after it.
    expect(await screen.findByText('Try later')).toBeTruthy();
    expect(screen.getByTestId('loading-data-indicator')).toBeTruthy();
    expect(noneYet()).toBeNull();
  });
});
