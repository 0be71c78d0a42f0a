/*
 * Checks that text typed into the app's forms is kept on the device as a draft and offered again
 * later. The table `forms` drives the cases shared by the forms, and the later blocks pick entries
 * from it by position. A case opens a form, types, moves the test clock past the half second and
 * reads the stored entry through `deviceDrafts`; `restartApp` then stands for a new start of the
 * app. The stored entry `drafts` in `box` is the one piece of state that passes from one opened
 * form to the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { AppState } from 'react-native';
import { AuthController } from '../controllers/api/auth/auth_controller';
import { pushScreen, type DirectArgs, type DirectName } from '../navigation';
import { ApiService } from '../services/api_service';
import { applicationOf, childOf, complaintOf, profileOf } from '../services/records';
import {
  apiUrl,
  loadAppCode,
  openScreen,
  serveApi,
  settle,
  unmountApp,
  withScreenTestClock,
} from '../test_support';
import { box } from '../utils';

const { server, requests } = serveApi();
loadAppCode();
withScreenTestClock();
afterEach(async () => {
  await settle();
  unmountApp();
});

/**
 * Records in the server's shape. Their ids come back in the table below: complaint 17 has the
 * draft key `user:1/complaint-edit/17` and posts to `/complains-update/17`.
 */
const complaint = { id: 17, subject: 'Late passport', details: 'Since May' };
const application = { id: 5, id_no: '111', bd_mission_id: null, finger_complete_status_id: null };
const child = { id: 3, name: 'Rafi', age: 7, gender_id: 1 };
const profile = { info: { passport_no: 'A123' }, details: { father_name: 'Karim' } };
// The records as their lists hand them to the edit forms.
const opened = {
  complaint: complaintOf(complaint),
  application: applicationOf(application),
  child: childOf(child),
  profile: profileOf(profile)!,
};

beforeEach(() => {
  server.use(
    http.get(apiUrl('/profile/details'), () => HttpResponse.json(profile)),
    http.get(apiUrl('/countries'), () => HttpResponse.json([{ id: 1, name: 'Saudi Arabia' }])),
    // Every other list (the selects', the records') is empty.
    http.get(apiUrl('/*'), () => HttpResponse.json([])),
    http.post(apiUrl('/logout'), () => HttpResponse.json({ message: 'bye' })),
  );
});

/**
 * `true` is the test user, whose drafts have keys under `user:1`; an object signs in another id;
 * `openPath` takes `false` as no session at all.
 */
type Signed = { user?: boolean | { id: number } };

/** A screen with a path of its own. */
const openPath =
  (path: string, page: string) =>
  async ({ user = true }: Signed = {}) =>
    openScreen(path, page, user ? { token: 'tok', user } : {});

/** An edit form, opened with its record as the list opens it. */
const openEdit =
  <N extends DirectName>(name: N, page: string, args: DirectArgs[N]) =>
  async ({ user = true }: Signed = {}) => {
    // The complaints list is opened first, whichever edit form is wanted, because `pushScreen`
    // needs a running app to put the form on.
    await openScreen('/complains', 'complains-page', { token: 'tok', user });
    act(() => pushScreen(name, args));
    await screen.findByTestId(page, {}, { timeout: 10000 });
  };

interface FormCase {
  name: string;
  open: (options?: Signed) => Promise<void>;
  /** A text field of the form and what is typed into it. */
  field: string;
  /**
   * Must differ from what the form starts with: a draft equal to the start is not kept. The
   * complaint starts with "Since May", so its case types "Since April".
   */
  text: string;
  /** The draft's key for the test user. */
  key: string;
  submit: string;
  post: string;
  /**
   * The status the stubbed server answers the form's post with: 201 for the forms that create
   * something, 200 for the edits.
   */
  sentStatus: number;
}

/**
 * The order matters: later tests take registration, new complaint and complaint edit as the first
 * three entries.
 */
const forms: FormCase[] = [
  {
    name: 'registration',
    // Always signed out, whatever options are passed, hence the `guest/` key.
    open: () => openPath('/register', 'register-page')({ user: false }),
    field: 'register-name',
    text: 'Rahim Uddin',
    key: 'guest/register',
    submit: 'register-button',
    post: '/register',
    sentStatus: 201,
  },
  {
    name: 'new complaint',
    open: openPath('/add-complains', 'add-complain-page'),
    field: 'complain-details',
    text: 'My passport is late',
    key: 'user:1/complaint-add',
    submit: 'complain-submit',
    post: '/complains',
    sentStatus: 201,
  },
  {
    name: 'complaint edit',
    open: openEdit('/edit-complain', 'edit-complain-page', opened.complaint),
    field: 'complain-details',
    text: 'Since April',
    key: 'user:1/complaint-edit/17',
    submit: 'complain-submit',
    post: '/complains-update/17',
    sentStatus: 200,
  },
  {
    name: 'new passport application',
    open: openPath('/passport-service-application', 'passport-application-page'),
    field: 'application-id-no',
    text: '778899',
    key: 'user:1/application-add',
    submit: 'application-submit',
    post: '/passport-service-application',
    sentStatus: 201,
  },
  {
    name: 'passport application edit',
    open: openEdit(
      '/passport-service-application-edit',
      'passport-application-edit-page',
      opened.application,
    ),
    field: 'application-id-no',
    text: '222',
    key: 'user:1/application-edit/5',
    submit: 'application-submit',
    post: '/passport-service-application/5',
    sentStatus: 200,
  },
  {
    name: 'profile details edit',
    open: openEdit('/profile-details/edit', 'profile-details-edit-page', {
      profileDetails: opened.profile,
    }),
    field: 'field-mother_name',
    text: 'Amina',
    key: 'user:1/profile-details',
    submit: 'profile-save-button',
    post: '/profile/details',
    sentStatus: 200,
  },
  {
    name: 'new child',
    open: openPath('/add-children', 'add-children-page'),
    field: 'child-name',
    text: 'Nadia',
    key: 'user:1/child-add',
    submit: 'child-save-button',
    post: '/childrens',
    sentStatus: 201,
  },
  {
    name: 'child edit',
    open: openEdit('/edit-children', 'edit-children-page', { child: opened.child }),
    field: 'child-name',
    text: 'Rafiq',
    key: 'user:1/child-edit/3',
    submit: 'child-save-button',
    post: '/childrens-update/3',
    sentStatus: 200,
  },
];

const offerTitle = 'Continue where you left off?';
/**
 * Replaces the field's whole text rather than adding to it.
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const valueOf = (testID: string) => screen.getByTestId(testID).props.value as string;
/**
 * Moves the fake clock inside `act`, so state changes made by timers are rendered before the next
 * line looks at the screen.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The drafts as the device holds them, by key, once the writes asked for so far are done. */
async function deviceDrafts(): Promise<Record<string, Record<string, string>>> {
  await act(() => box.init());
  const text = box.read('drafts');
  // No entry reads as no drafts, so `{}` alone cannot tell a removed entry from one holding an
  // empty set.
  return text === null ? {} : (JSON.parse(text) as { drafts: never }).drafts;
}

/** The app ended and started again: the store is read back from the device. */
async function restartApp() {
  // Unmounting comes first because a form being left still saves what was typed; the store is read
  // back after that.
  unmountApp();
  await box.init();
}

describe.each(forms)('the $name form', (form) => {
  it('keeps what was typed half a second after the last change and offers it back after a restart', async () => {
    await form.open();
    type(form.field, 'first');
    await wait(400);
    type(form.field, form.text);
    await wait(499);
    // The second change restarts the wait: 899 ms after the first change, but only 499 ms after
    // the last, nothing is stored yet. One more millisecond completes the 500.
    expect((await deviceDrafts())[form.key]).toBeUndefined();
    await wait(1);
    // Looks among the values because a draft names its fields differently from the test IDs:
    // `complain-details` is stored as `details`.
    expect(Object.values((await deviceDrafts())[form.key])).toContain(form.text);

    await restartApp();
    await form.open();
    expect(screen.getByText(offerTitle)).toBeTruthy();
    // The offer alone must not fill the form; the text returns only after the press on continue.
    expect(valueOf(form.field)).not.toBe(form.text);
    fireEvent.press(screen.getByTestId('draft-continue'));
    expect(screen.queryByText(offerTitle)).toBeNull();
    expect(valueOf(form.field)).toBe(form.text);
  });

  it('starts afresh when the draft is discarded, and offers it no more', async () => {
    await form.open();
    // Read before typing, since the edit forms start with their record's values and not with an
    // empty field.
    const start = valueOf(form.field);
    type(form.field, form.text);
    await wait(500);
    await restartApp();
    await form.open();
    fireEvent.press(screen.getByTestId('draft-discard'));
    expect(valueOf(form.field)).toBe(start);
    expect((await deviceDrafts())[form.key]).toBeUndefined();
    // A second restart shows that the discarded draft is gone from the device and not just hidden
    // on the open screen.
    await restartApp();
    await form.open();
    expect(screen.queryByText(offerTitle)).toBeNull();
  });

  it('drops the draft once the form has been sent', async () => {
    server.use(
      http.post(apiUrl(form.post), () => HttpResponse.json({ id: 9 }, { status: form.sentStatus })),
    );
    await form.open();
    // Registration needs its other fields as well, with the same PIN in both boxes; the other
    // forms are sent with just the one field changed.
    if (form.name === 'registration') {
      type('phone', '1712345678');
      type('register-email', 'rahim@example.com');
      type('register-pin', '4862');
      type('register-confirm', '4862');
    }
    type(form.field, form.text);
    await wait(500);
    // Without this check the empty store at the end would prove nothing, as there might never have
    // been a draft.
    expect((await deviceDrafts())[form.key]).toBeDefined();
    fireEvent.press(screen.getByTestId(form.submit));
    await waitFor(() => expect(requests.some((r) => r.method === 'POST')).toBe(true));
    await settle();
    // Twice the half second, so a save still waiting when the form was sent would have run by now
    // and brought the draft back.
    await wait(1000);
    expect(await deviceDrafts()).toEqual({});
    // The entry itself must go, not stay behind with an empty `drafts` object.
    expect(box.read('drafts')).toBeNull();
  });
});

describe('whose draft, and of which record', () => {
  const [register, addComplaint, editComplaint] = forms;

  it('offers an edit form only the draft of the record it edits', async () => {
    await editComplaint.open();
    type('complain-details', 'Since April');
    await wait(500);
    await restartApp();
    // The same complaint in all but its id, so only the id can keep the draft of 17 from being
    // offered here.
    await openEdit('/edit-complain', 'edit-complain-page', { ...opened.complaint, id: 18 })();
    expect(screen.queryByText(offerTitle)).toBeNull();
    expect(valueOf('complain-details')).toBe('Since May');
    await restartApp();
    // Opening record 18 must also have left the draft of 17 in place.
    await editComplaint.open();
    expect(screen.getByText(offerTitle)).toBeTruthy();
  });

  it('keeps and offers nothing that equals what the form starts with', async () => {
    await editComplaint.open();
    type('complain-details', 'Since April');
    await wait(500);
    expect(Object.keys(await deviceDrafts())).toEqual([editComplaint.key]);
    // Typing the original text back makes the form equal to its start, which removes the draft
    // saved a moment ago.
    type('complain-details', 'Since May');
    await wait(500);
    expect(await deviceDrafts()).toEqual({});
    // Nor one kept so: it is dropped as the form opens.
    await restartApp();
    // Planted directly in the store, because typing cannot produce a draft equal to the start.
    await box.write(
      'drafts',
      JSON.stringify({
        version: 1,
        drafts: { [editComplaint.key]: { subject: complaint.subject, details: complaint.details } },
      }),
    );
    await editComplaint.open();
    expect(screen.queryByText(offerTitle)).toBeNull();
    expect(await deviceDrafts()).toEqual({});
  });

  it('keeps what was typed when the form is left before the half second', async () => {
    await addComplaint.open();
    type('complain-subject', 'Lost bag');
    await wait(100);
    await restartApp();
    // Read straight from `box`, which `restartApp` has just loaded. The draft holds the whole
    // form, so the untouched `details` is there as an empty string.
    expect(JSON.parse(box.read('drafts') ?? '{}').drafts[addComplaint.key]).toEqual({
      subject: 'Lost bag',
      details: '',
    });
  });

  it('keeps what was typed at once when the app goes to the background', async () => {
    // The app's listeners of this test only: the platform's mock keeps every earlier call.
    const listen = jest.spyOn(AppState, 'addEventListener');
    listen.mockClear();
    await addComplaint.open();
    type('complain-subject', 'Lost bag');
    await wait(100);
    act(() => {
      // Calls the app's own `change` listeners by hand to play the move to the background. Only
      // 100 ms have passed, so the usual delay cannot have done the saving.
      for (const [kind, told] of listen.mock.calls) if (kind === 'change') told('background');
    });
    expect((await deviceDrafts())[addComplaint.key]).toEqual({ subject: 'Lost bag', details: '' });
  });

  it("never offers one user's draft to another, and signing out removes only the user's", async () => {
    await addComplaint.open();
    type('complain-subject', 'From user 1');
    await wait(500);
    await restartApp();
    await addComplaint.open({ user: { id: 2 } });
    expect(screen.queryByText(offerTitle)).toBeNull();
    type('complain-subject', 'From user 2');
    await wait(500);
    await restartApp();
    await register.open();
    type('register-name', 'Someone new');
    await wait(500);
    await restartApp();

    // Three drafts are stored by now: user 1's, user 2's and the guest's. User 1 comes back, is
    // offered their own and signs out.
    await addComplaint.open();
    expect(screen.getByText(offerTitle)).toBeTruthy();
    await act(async () => {
      expect(await new AuthController(new ApiService()).logoutFromApi()).toBe(true);
    });
    // Sorted so that the order in which the drafts were stored does not matter.
    expect(Object.keys(await deviceDrafts()).sort()).toEqual([
      'guest/register',
      'user:2/complaint-add',
    ]);
  });
});

describe('what a draft holds', () => {
  it('keeps no PIN, and puts the phone back with its country', async () => {
    await forms[0].open();
    type('register-name', 'Rahim Uddin');
    type('phone', '1712345678');
    type('register-pin', '4862');
    type('register-confirm', '4862');
    await wait(500);
    // The match is exact, so a stored PIN field would fail it. The phone is kept both joined,
    // `+8801712345678`, and as country and digits, from which the field is filled again.
    expect((await deviceDrafts())['guest/register']).toEqual({
      name: 'Rahim Uddin',
      country: '',
      phone: '+8801712345678',
      email: '',
      phone_country: 'BD',
      phone_digits: '1712345678',
    });
    // Searches the raw text, so the PIN is caught under whatever name it might be stored.
    expect(box.read('drafts')).not.toContain('4862');
    await restartApp();
    await forms[0].open();
    fireEvent.press(screen.getByTestId('draft-continue'));
    expect(valueOf('phone')).toBe('1712345678');
    expect(valueOf('register-pin')).toBe('');
  });

  const addComplaint = forms[1];
  // Wraps the drafts in the version that is accepted, so that such a row is refused for its drafts
  // alone.
  const stored = (drafts: unknown) => JSON.stringify({ version: 1, drafts });
  it.each([
    ['text that is not JSON', '{"version":1,'],
    ['a list', '[]'],
    ['an older version', JSON.stringify({ version: 0, drafts: { [addComplaint.key]: {} } })],
    ['drafts that are no object', stored('subject')],
    ['a field that is no text', stored({ [addComplaint.key]: { subject: 5, details: '' } })],
    ['a field missing', stored({ [addComplaint.key]: { subject: 'Lost bag' } })],
    [
      'a field the form does not have',
      stored({ [addComplaint.key]: { subject: 'a', details: 'b', pin: '1234' } }),
    ],
    ['a draft that is no object', stored({ [addComplaint.key]: 'Lost bag' })],
  ])('drops %s and opens the form as new', async (_case, text) => {
    await box.write('drafts', text);
    await addComplaint.open();
    expect(screen.queryByText(offerTitle)).toBeNull();
    expect(valueOf('complain-subject')).toBe('');
    // For the first two rows a leftover entry would make this line throw, so it also shows that
    // unreadable text has been cleared away.
    expect((await deviceDrafts())[addComplaint.key]).toBeUndefined();
    // A refused entry must not stop later saving: the next change is stored as usual.
    type('complain-subject', 'Lost bag');
    await wait(500);
    expect((await deviceDrafts())[addComplaint.key]).toEqual({ subject: 'Lost bag', details: '' });
  });
});
