/*
 * Checks the profile edit form through the app against a mocked service: what a save sends and in
 * which order, how Bangla digits become Latin ones, and what follows each answer. A test opens the
 * profile on an answer of its choice, goes on to the form, edits and saves; the mocked post
 * records the parts in sent. The rule behind most cases is that an absent id or an untouched
 * absent number of children is left out, while an absent text goes as ''.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import {
  currentBar,
  formParts,
  loadAppCode,
  openScreen,
  resetAppState,
  serveApi,
  stackPaths,
  testUser,
  unmountApp,
} from '@/test_support';
import type { LanguageCode } from '@/translation';

/**
 * The paths in seen lack the API prefix: '/profile', not '/api/profile'.
 */
const { server, requests: seen, api } = serveApi();
loadAppCode();

/**
 * Each of these answers with the same single item, id 2. Of the ids in fullAnswer only
 * visa_type_id is 2, so the others have to be sent back although their list does not contain them.
 */
const lookupLists = [
  '/visa-types',
  '/job-types',
  '/job-statues',
  '/cities',
  '/bd-missions',
  '/countries',
  '/districts',
  '/marital-statues',
];

/**
 * Ids come as numbers and as text (job_type_id is '3'); in fullRequest all of them are text.
 */
const fullAnswer = {
  info: {
    passport_no: 'A1234567',
    visa_type_id: 2,
    job_type_id: '3',
    current_status_id: 1,
    job_city_id: 7,
    nearest_bd_mission_office_id: 4,
    job_country_id: 191,
  },
  details: {
    bangladeshi_phone: '+8801711111111',
    passport_issue_date: '31/01/2020',
    father_name: 'Karim',
    mother_name: 'Amina',
    permanent_country_id: 18,
    permanent_district_id: 12,
    permanent_address: 'Zindabazar',
    present_country_id: 191,
    present_district_id: 44,
    present_address: 'Olaya Street 5',
    marital_status: 1,
    wife_husband_name: 'Salma',
    total_children: 2,
  },
};

// Everything the untouched form sends for the full answer, in the order it is sent.
const fullRequest: [string, string][] = [
  ['passport_no', 'A1234567'],
  ['visa_type_id', '2'],
  ['job_type_id', '3'],
  ['current_status_id', '1'],
  ['job_city_id', '7'],
  ['nearest_bd_mission_office_id', '4'],
  ['job_country_id', '191'],
  ['bangladeshi_phone', '+8801711111111'],
  ['passport_issue_date', '31/01/2020'],
  ['father_name', 'Karim'],
  ['mother_name', 'Amina'],
  ['permanent_country_id', '18'],
  ['permanent_district_id', '12'],
  ['permanent_address', 'Zindabazar'],
  ['present_country_id', '191'],
  ['present_district_id', '44'],
  ['present_address', 'Olaya Street 5'],
  ['marital_status', '1'],
  ['wife_husband_name', 'Salma'],
  ['total_children', '2'],
];

/**
 * One entry per save, each a list of pairs in sending order.
 */
let sent: [string, string | File][][] = [];

beforeEach(async () => {
  jest.useFakeTimers();
  await resetAppState();
  sent = [];
  // GET '/profile/details' is not among these handlers: openForm adds it with the test's own
  // answer.
  server.use(
    ...lookupLists.map((path) =>
      http.get(`${api}${path}`, () => HttpResponse.json([{ id: 2, name: 'Item two' }])),
    ),
    http.get(`${api}/childrens`, () => HttpResponse.json([])),
    http.get(`${api}/profile`, () => HttpResponse.json(testUser)),
    http.post(`${api}/profile/details`, async ({ request }) => {
      sent.push(await formParts(request));
      return HttpResponse.json({ message: 'ok' });
    }),
  );
});
afterEach(() => {
  // Unmounting comes before the return to the real clock, as the app was started on fake timers.
  unmountApp();
  jest.useRealTimers();
});

function without(
  from: typeof fullAnswer,
  part: 'info' | 'details',
  key: string,
): typeof fullAnswer {
  // Copied in depth before the delete, because all tests share fullAnswer. The result has the same
  // type, so calls can be nested to drop several keys.
  const copy = structuredClone(from) as Record<'info' | 'details', Record<string, unknown>>;
  delete copy[part][key];
  return copy as typeof fullAnswer;
}

/** Opens the profile screen on this answer, then its edit form. */
async function openForm(answer: unknown = fullAnswer, language: LanguageCode = 'en') {
  // Has to be in place before the screen opens, since the profile requests its answer then.
  server.use(http.get(`${api}/profile/details`, () => HttpResponse.json(answer as never)));
  await openScreen('/profile-details', 'profile-details-page', {
    token: 'tok',
    user: true,
    language,
  });
  // Waits for the button, which may not be there until the answer has arrived.
  fireEvent.press(await screen.findByTestId('profile-edit-button'));
  await screen.findByTestId('profile-details-edit-page');
  // The selects' lists.
  await act(() => jest.advanceTimersByTimeAsync(100));
}

async function save() {
  fireEvent.press(screen.getByTestId('profile-save-button'));
  await act(() => jest.advanceTimersByTimeAsync(100));
}

/** How often the signed-in account was read again. */
const accountReads = () => seen.filter((r) => r.method === 'GET' && r.path === '/profile').length;

/**
 * Takes the service's key, e.g. 'father_name', and gives the text the field holds now, even if the
 * field counts as hidden.
 */
const field = (key: string) =>
  screen.getByTestId(`field-${key}`, { includeHiddenElements: true }).props.value;

describe('the request', () => {
  // A row holds the case's name, the service's answer, the user's edits (null for none) and the
  // expected pairs. Those derive from fullRequest: filter where a key is left out, map where only
  // a value changes, so the order is checked in every case.
  it.each<[string, unknown, (() => void) | null, [string, string][]]>([
    ['an untouched full profile goes back whole, in order', fullAnswer, null, fullRequest],
    [
      'an absent "visa_type_id" is left out',
      without(fullAnswer, 'info', 'visa_type_id'),
      null,
      fullRequest.filter(([k]) => k !== 'visa_type_id'),
    ],
    [
      'an absent "total_children" left untouched is left out',
      without(fullAnswer, 'details', 'total_children'),
      null,
      fullRequest.filter(([k]) => k !== 'total_children'),
    ],
    [
      'an absent "total_children" cleared by the user goes as empty text',
      without(fullAnswer, 'details', 'total_children'),
      () => fireEvent.changeText(screen.getByTestId('field-total_children'), ''),
      fullRequest.map(([k, v]) => [k, k === 'total_children' ? '' : v]),
    ],
    [
      'an absent "father_name" goes as empty text',
      without(fullAnswer, 'details', 'father_name'),
      null,
      fullRequest.map(([k, v]) => [k, k === 'father_name' ? '' : v]),
    ],
    [
      'absent present country and district are left out',
      without(
        without(fullAnswer, 'details', 'present_country_id'),
        'details',
        'present_district_id',
      ),
      null,
      fullRequest.filter(([k]) => k !== 'present_country_id' && k !== 'present_district_id'),
    ],
    [
      'typed text goes as typed; an emptied text field goes empty',
      fullAnswer,
      () => {
        fireEvent.changeText(screen.getByTestId('field-passport_no'), 'B7654321');
        // Not a date, yet it is expected to go out unchanged: the form does not hold it back.
        fireEvent.changeText(screen.getByTestId('field-passport_issue_date'), 'soon');
        fireEvent.changeText(screen.getByTestId('field-mother_name'), '');
      },
      fullRequest.map(([k, v]) => {
        const typed: Record<string, string> = {
          passport_no: 'B7654321',
          passport_issue_date: 'soon',
          mother_name: '',
        };
        // Needs ?? and not ||: the emptied mother_name is '' in typed and must win over 'Amina'.
        return [k, typed[k] ?? v];
      }),
    ],
    [
      'a phone and a number of children typed in Bangla digits go in Latin ones',
      fullAnswer,
      () => {
        // The plus sign stays and only the digits change, which gives the number the full answer
        // already had.
        fireEvent.changeText(screen.getByTestId('field-bangladeshi_phone'), '+৮৮০১৭১১১১১১১১');
        fireEvent.changeText(screen.getByTestId('field-total_children'), '৩');
      },
      fullRequest.map(([k, v]) => {
        const typed: Record<string, string> = {
          bangladeshi_phone: '+8801711111111',
          total_children: '3',
        };
        // Keys that were not typed keep their value from fullRequest.
        return [k, typed[k] ?? v];
      }),
    ],
  ])('%s', async (_case, answer, edit, expected) => {
    await openForm(answer);
    // Runs on the open form, before the save; rows with null skip it.
    edit?.();
    await save();
    // One press must make exactly one request.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toEqual(expected);
  });

  it('opens with the text "null" in an absent number of children and an empty absent name', async () => {
    await openForm(
      without(without(fullAnswer, 'details', 'total_children'), 'details', 'father_name'),
    );
    // This 'null' is what the field starts with, and it is not sent as long as the user leaves it
    // alone; once cleared, the field goes as ''.
    expect(field('total_children')).toBe('null');
    expect(field('father_name')).toBe('');
    expect(field('passport_issue_date')).toBe('31/01/2020');
  });

  it('sends nothing of "info" or "details" that the answer lacks', async () => {
    // A null details and a missing info both count as empty. Of the 20 fields the eight texts
    // still go, each as '', and the other twelve are left out.
    await openForm({ details: null });
    await save();
    expect(sent[0]).toEqual(
      [
        'passport_no',
        'bangladeshi_phone',
        'passport_issue_date',
        'father_name',
        'mother_name',
        'permanent_address',
        'present_address',
        'wife_husband_name',
      ].map((k) => [k, '']),
    );
  });
});

describe('the passport issue date', () => {
  it.each([
    ['Bangla digits', '২০২১-০৩-০৪', '2021-03-04'],
    ['digits of both kinds', '২০২১-03-০৪', '2021-03-04'],
    // Only the digits change: the service's check tells the user about the rest.
    ['Bangla digits among words', '৪ মার্চ ২০২১', '4 মার্চ 2021'],
  ])('typed in %s goes in Latin ones', async (_case, typed, sentText) => {
    await openForm();
    fireEvent.changeText(screen.getByTestId('field-passport_issue_date'), typed);
    // Checked before the save: the digits change in the field itself, not only in the request.
    expect(field('passport_issue_date')).toBe(sentText);
    await save();
    expect(sent[0]).toContainEqual(['passport_issue_date', sentText]);
  });

  it.each([
    ['en', 'year-month-day, e.g. 2021-03-04'],
    ['bn', 'বছর-মাস-দিন, যেমন ২০২১-০৩-০৪'],
  ] as const)('shows its format under it in %s', async (language, hint) => {
    await openForm(fullAnswer, language);
    // Exactly one match, so no other field shows this hint.
    expect(screen.getAllByText(hint)).toHaveLength(1);
  });
});

describe('after Save', () => {
  it('on 200 tells the user and puts a freshly loaded profile in place of the form', async () => {
    await openForm();
    await save();
    expect(currentBar()).toMatchObject({
      title: 'Success',
      message: 'Personal Details Successfully Updated',
    });
    // The one beneath stays; the new one loads afresh.
    expect(
      await screen.findAllByTestId('profile-details-page', { includeHiddenElements: true }),
    ).toHaveLength(2);
    // Waits until the new screen has drawn its data, so that its request is in the log before the
    // count below. The covered screen is not matched here, as hidden elements are not asked for.
    expect(await screen.findByTestId('profile-section')).toBeTruthy();
    // One request for the screen opened first and one for the screen that replaced the form.
    expect(seen.filter((r) => r.method === 'GET' && r.path === '/profile/details')).toHaveLength(2);
    expect(stackPaths()).toEqual(['/', '/profile-details', '/profile-details']);
    // A successful save reads the account again, once; the cases below expect no such read after
    // other answers.
    expect(accountReads()).toBe(1);
  });

  it.each([
    ['answered 203', 203, null],
    ['answered 201', 201, null],
    ['refused with 422', 422, 'Passport number taken'],
  ])('when %s, the form stays with what was typed', async (_case, status, message) => {
    // MSW tries handlers added later first, so this one answers in place of the 200 from
    // beforeEach.
    server.use(
      http.post(`${api}/profile/details`, () =>
        HttpResponse.json({ message: message ?? 'no' }, { status }),
      ),
    );
    await openForm();
    fireEvent.changeText(screen.getByTestId('field-passport_no'), 'B7654321');
    await save();
    // For 201 and 203 the body says 'no', and that must not appear; only the refusal's message
    // reaches the user.
    expect(currentBar()?.message ?? null).toBe(message);
    expect(stackPaths()).toEqual(['/', '/profile-details', '/profile-details/edit']);
    // The typed number is still there, not the 'A1234567' the form opened with.
    expect(field('passport_no')).toBe('B7654321');
    expect(accountReads()).toBe(0);
  });
});
