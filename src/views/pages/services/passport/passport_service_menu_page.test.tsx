/*
 * Exercises the application list screen through its real route, with the HTTP answer replaced for
 * each case. Each test gives openList a body or an answer function, then reads the cards, the
 * spinner and the empty-list note that result. Together they pin down that the note appears for a
 * loaded empty list, not while waiting or after a failure.
 */
import { act, screen, within } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import {
  apiUrl,
  loadAppCode,
  openScreen,
  serveApi,
  withScreenTestClock,
} from '@/test_support';
import type { LanguageCode } from '@/translation';
import { bn } from '@/translation/bn';

const { server } = serveApi();
loadAppCode();
withScreenTestClock();

const application = {
  id: 9,
  created_at: '2026-12-20 10:15',
  bd_mission: { id: 3, name: 'Bangladesh Embassy, Riyadh' },
  bd_mission_id: 3,
  online_application_date: '2026-12-01',
  id_no: 12345,
  finger_complete_status: { id: 2, name: 'Complete' },
  finger_complete_status_id: 2,
  finger_print_date: '2026-12-05',
  delivery_date: null,
  application_status: { id: 1, name: 'Pending' },
  can_edit: true,
};

/** Serves `body` as JSON, or the answer a function makes. */
async function openList(body: unknown, language?: LanguageCode) {
  // A function body runs when the request arrives, which lets a test delay its answer, fail it or
  // send something other than JSON.
  server.use(
    http.get(apiUrl('/passport-service-applications'), () =>
      typeof body === 'function'
        ? (body as () => Response | Promise<Response>)()
        : HttpResponse.json(body as never),
    ),
  );
  await openScreen('/passport-service-menus', 'passport-menu-page', { token: 'tok', language });
  // An empty async act lets promises that are already settled run on and their state updates
  // render before the test looks at the screen.
  await act(async () => {});
}

/**
 * The query form gives null where the get form would throw, so the same helper can prove both
 * absence and presence.
 */
const noneYet = () => screen.queryByTestId('applications-empty');

// What a reader sees: the joiners that hold a text on one line are invisible.
const texts = (card: ReturnType<typeof screen.getByTestId>) =>
  within(card)
    .getAllByText(/.*/)
    .map((t) =>
      String(t.props.children)
        .replace(/\u2060/g, '')
        .replace(/\u00a0/g, ' '),
    );

describe('PassportServiceMenuPage', () => {
  it('shows the heading and seven rows of each application, in order', async () => {
    await openList([application, { id: 10, created_at: '2026-12-21 09:00' }]);
    const [first, second] = screen.getAllByTestId('application-card');
    // The expected list is the heading, seven caption and value pairs, then the button: 1 + 14 + 1
    // = 16 texts. The null delivery date must still leave its row in place with an empty value,
    // and the numeric id_no must come out as text.
    expect(texts(first)).toEqual([
      'Application No: 9 / 2026-12-20 10:15',
      'Bangladesh Mission Office: ',
      'Bangladesh Embassy, Riyadh',
      'Online Application Date: ',
      '2026-12-01',
      'Id No: ',
      '12345',
      'Finger Complete Status: ',
      'Complete',
      'Finger Print Date: ',
      '2026-12-05',
      'Delivery Date: ',
      '',
      'Application Status: ',
      'Pending',
      'Edit',
    ]);
    // Without the nested objects the rows are empty; without "can_edit" there is no button.
    expect(texts(second).filter((_, i) => i > 0 && i % 2 === 0)).toEqual([
      '',
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    // The second record has only an id and a creation time, so this also covers a missing
    // "can_edit".
    expect(within(second).queryByText('Edit')).toBeNull();
    expect(noneYet()).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
  ])('"can_edit" %j shows the edit button: %s', async (canEdit, shown) => {
    // Only a real true may show the button: the text "true" and the number 1 are truthy in
    // JavaScript, yet both must hide it.
    await openList([{ ...application, can_edit: canEdit }]);
    expect(screen.queryByText('Edit') !== null).toBe(shown);
  });

  it.each([
    ['a 200 HTML page', () => HttpResponse.html('<html><body>Sign in to the Wi-Fi</body></html>')],
    ['an object', { data: [application] }],
  ])('keeps waiting when the answer is %s, not a list', async (_what, body) => {
    await openList(body);
    // An answer of the wrong shape must count as not loaded. Taken for an empty list, it would
    // tell the user that there are no applications.
    expect(screen.getByTestId('loading-data-indicator')).toBeTruthy();
    expect(screen.queryAllByTestId('application-card')).toHaveLength(0);
    expect(noneYet()).toBeNull();
  });

  it('says nothing of an empty list while it loads or after a failed load', async () => {
    // The promise constructor runs its callback at once, so release already holds the real resolve
    // function before the screen opens.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await openList(async () => {
      await held;
      return HttpResponse.json({ message: 'Try later' }, { status: 500 });
    });
    expect(screen.getByTestId('loading-data-indicator')).toBeTruthy();
    expect(noneYet()).toBeNull();
    // Until this call the request stays open, which is what makes the loading state above
    // observable.
    await act(async () => release());
    expect(await screen.findByText('Try later')).toBeTruthy();
    // After the 500 answer the spinner stays beside the server's message, because no list has
    // arrived.
    expect(screen.getByTestId('loading-data-indicator')).toBeTruthy();
    expect(noneYet()).toBeNull();
  });

  it.each([
    ['en', 'Apply for Passport Delivery', 'No applications yet'],
    ['bn', bn.applyForPassportDelivery, 'এখনও কোনো আবেদন নেই'],
  ] as const)(
    'says in %s under the button that an empty list has none yet',
    async (language, button, line) => {
      await openList([], language);
      expect(screen.queryAllByTestId('application-card')).toHaveLength(0);
      expect(screen.queryByTestId('loading-data-indicator')).toBeNull();
      expect(screen.getByText(button)).toBeTruthy();
      // The Bangla line is written out rather than read from the translation table, so a changed
      // or missing entry fails here.
      expect(noneYet()).toHaveTextContent(line);
    },
  );
});
