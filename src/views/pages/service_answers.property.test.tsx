// Every screen that reads a service answer, fed random answers: whatever comes back, the screen
// stays up with its empty or fallback values, and the forms opened from its records still open.
import { fireEvent, screen, within } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { http, HttpResponse } from 'msw';
import {
  apiUrl,
  loadAppCode,
  openScreen,
  resetAppState,
  serveApi,
  settle,
  unmountApp,
} from '../../test_support';

const { server } = serveApi();
loadAppCode();

// Values of every kind a broken service might put under a key.
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.string({ maxLength: 300 }),
  fc.constantFrom(
    null,
    true,
    0,
    -1,
    1e308,
    2.5,
    '',
    'null',
    '2024-13-45',
    '31-02-2024',
    '<b>bold</b>',
    'x'.repeat(20_000),
  ),
);

// The keys the screens read, any of them missing or of the wrong kind.
const keys = [
  'id',
  'name',
  'subject',
  'details',
  'guideline_en',
  'guideline_bn',
  'owner_name',
  'company_name',
  'address',
  'agent_number',
  'bd_mission',
  'bd_mission_id',
  'online_application_date',
  'id_no',
  'finger_complete_status',
  'finger_complete_status_id',
  'finger_print_date',
  'delivery_date',
  'application_status',
  'age',
  'gender_id',
  'gender',
  'photo',
  'present_country',
  'marital_status',
] as const;

const looseRecord = fc.record(Object.fromEntries(keys.map((k) => [k, anyValue])), {
  requiredKeys: [],
});
// A record whose edit button shows, so the edit form is tried too.
const editable = looseRecord.map((r) => ({ ...r, can_edit: true }));

type Answer = { json: unknown } | { text: string };

const answer: fc.Arbitrary<Answer> = fc
  .oneof(
    { weight: 4, arbitrary: fc.array(fc.oneof(editable, anyValue), { maxLength: 3 }) },
    { weight: 2, arbitrary: fc.record({ info: looseRecord, details: anyValue }) },
    { weight: 2, arbitrary: fc.record({ info: anyValue, details: looseRecord }) },
    { weight: 1, arbitrary: looseRecord },
    { weight: 1, arbitrary: anyValue },
  )
  .map((json) => ({ json }));

const rawText: fc.Arbitrary<Answer> = fc
  .constantFrom('', '<!doctype html><html><body>Bad gateway</body></html>', '{"id":', 'null')
  .map((text) => ({ text }));

// One answer per path the screens ask for: the list, the lookups of the selects, the profile.
const answers = fc.dictionary(
  fc.constantFrom(
    '/complains',
    '/guidelines',
    '/passport-service-applications',
    '/agents',
    '/profile/details',
    '/childrens',
    '/cities',
    '/bd-missions',
    '/finger-statues',
    '/children-genders',
    '/countries',
  ),
  fc.oneof({ weight: 5, arbitrary: answer }, { weight: 1, arbitrary: rawText }),
);

function serve(given: Record<string, Answer>) {
  server.use(
    http.get(apiUrl('/*'), ({ request }) => {
      const path = new URL(request.url).pathname.replace(/^\/api/, '');
      const body = given[path] ?? { json: [] };
      if ('text' in body) {
        return new HttpResponse(body.text, { headers: { 'content-type': 'text/html' } });
      }
      return HttpResponse.json(body.json as never);
    }),
  );
}

/** Presses the first Edit of `card` (when there is one) and waits for the form it opens. */
async function editFirst(card: string, form: string) {
  const cards = screen.queryAllByTestId(card);
  const edit = cards.length ? within(cards[0]).queryAllByLabelText('Edit') : [];
  if (!edit.length) return;
  fireEvent.press(edit[0]);
  await screen.findByTestId(form, {}, { timeout: 5000 });
  await settle();
}

interface ScreenCase {
  path: string;
  page: string;
  then?: () => Promise<void>;
}

const cases: ScreenCase[] = [
  { path: '/guidelines', page: 'guidelines-page' },
  {
    path: '/complains',
    page: 'complains-page',
    then: () => editFirst('complain-card', 'edit-complain-page'),
  },
  {
    path: '/passport-service-menus',
    page: 'passport-menu-page',
    then: () => editFirst('application-card', 'passport-application-edit-page'),
  },
  { path: '/passport-service-application', page: 'passport-application-page' },
  {
    path: '/agents-list',
    page: 'agents-list-page',
    then: async () => {
      fireEvent.press(screen.getByTestId('agents-search'));
      await settle();
    },
  },
  { path: '/add-children', page: 'add-children-page' },
  {
    path: '/profile-details',
    page: 'profile-details-page',
    then: async () => {
      const edit = screen.queryByTestId('profile-edit-button');
      if (edit) {
        fireEvent.press(edit);
        await screen.findByTestId('profile-details-edit-page', {}, { timeout: 5000 });
        await settle();
      }
    },
  },
  {
    path: '/profile-details',
    page: 'profile-details-page',
    then: () => editFirst('child-card', 'edit-children-page'),
  },
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('screens fed random service answers', () => {
  it.each(cases)(
    '$path ($page) stays up',
    async ({ path, page, then }) => {
      const errors = jest.spyOn(console, 'error');
      await fc.assert(
        fc.asyncProperty(answers, async (given) => {
          await resetAppState();
          serve(given);
          try {
            await openScreen(path, page, { token: 'token-1', user: true });
            await settle();
            await then?.();
            expect(errors).not.toHaveBeenCalled();
          } finally {
            await settle();
            unmountApp();
            server.resetHandlers();
          }
        }),
        { numRuns: 10 },
      );
    },
    60_000,
  );
});
