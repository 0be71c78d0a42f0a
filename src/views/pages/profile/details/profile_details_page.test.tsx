/*
 * Exercises the profile details page in the running app against a mocked HTTP service: loading,
 * the photo area, photo upload, the signed-in record after changes, and the way into the edit
 * forms. Each test registers its answers, opens the page through openProfile, then checks what is
 * drawn and which requests were recorded. Time is faked, so sheets, delays and answers move on
 * when a test advances the clock or awaits a query. Handlers registered later win over earlier
 * ones, and several tests rely on that order.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';
import { delay, http, HttpResponse } from 'msw';
import { AuthUser, signedInUser } from '@/models/auth_user';
import { back, navigationRef, push } from '@/navigation';
import { childrenOf, profileOf } from '@/services/records';
import {
  currentBar,
  formParts,
  loadAppCode,
  openScreen,
  resetAppState,
  serveApi,
  settle,
  shownBars,
  stackPaths,
  testUser,
  unmountApp,
} from '@/test_support';

// The two launch functions have no result of their own, so a test must give them one before it
// picks a photo. Camera permission is granted from the start, which lets the camera path run
// without further setup.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
// jest's FormData is the web one, so picked files and file parts take the web path here: the
// picked File travels with the photo and is sent as it is.
jest.mock('./photo_picker', () => jest.requireActual('./photo_picker.web'));
jest.mock('@/services/form_body', () =>
  jest.requireActual('@/services/form_body.web'),
);

const { server, requests: seen, api } = serveApi();
loadAppCode();
/**
 * Built afresh from the recorded list at each call, so it shows the requests made up to that
 * moment. The exact comparisons below count on the list being empty when a test starts.
 */
const requests = () => seen.map((r) => `${r.method} ${r.path}`);

// The fake clock goes in before the reset, so that timers started from here on are ones the tests
// can advance.
beforeEach(async () => {
  jest.useFakeTimers();
  await resetAppState();
});
// The app is unmounted while the fake clock is still in place, so its cleanup meets the timers it
// started. Clearing the mocks forgets their calls but keeps their implementations, so the granted
// camera permission lasts from test to test.
afterEach(() => {
  unmountApp();
  jest.useRealTimers();
  jest.clearAllMocks();
});

/**
 * The details answer comes in two halves, and the nested objects name themselves differently:
 * name_en and name_bn, nicename, nameEn or plain name. The rows checked below depend on each one
 * being read by its own member.
 */
const profileAnswer = {
  info: {
    passport_no: 'A1234567',
    visa_type_id: 2,
    visa_type: { name_en: 'Work', name_bn: 'কাজ' },
    job_type_id: 3,
    job_type: { name_en: 'Driver', name_bn: 'চালক' },
    current_status_id: 1,
    current_status: { name_en: 'Employed', name_bn: 'কর্মরত' },
    job_country_id: 191,
    job_country: { nicename: 'Saudi Arabia' },
    job_city_id: 7,
    job_city: { nameEn: 'Riyadh' },
    nearest_bd_mission_office_id: 4,
    nearest_bd_mission_office: { name: 'Embassy Riyadh' },
  },
  details: {
    passport_issue_date: '2020-01-31',
    present_address: 'Olaya Street 5',
    present_country_id: 191,
    present_district_id: 12,
    bangladeshi_phone: '+8801711111111',
    father_name: 'Karim',
    mother_name: 'Amina',
    permanent_country_id: 18,
    permanent_country: { nicename: 'Bangladesh' },
    permanent_district_id: 12,
    permanent_district: { name: 'Sylhet' },
    permanent_address: 'Zindabazar',
    marital_status: 1,
    wife_husband_name: 'Salma',
    total_children: 2,
  },
};

/**
 * The second child has its id and age as strings where the first has numbers, so both forms pass
 * through the reader.
 */
const children = [
  { id: 12, name: 'Rafi', age: 7, gender: 'Boy', gender_id: 1 },
  { id: '13', name: 'Mim', age: '4', gender: 'Girl', gender_id: 2 },
];

/**
 * Each answer can be replaced by itself: serve({ kids: [] }) still gives the full profile. The
 * casts let tests pass shapes that the real service would not send.
 */
function serve({ details = profileAnswer as unknown, kids = children as unknown } = {}) {
  server.use(
    http.get(`${api}/profile/details`, () => HttpResponse.json(details as never)),
    http.get(`${api}/childrens`, () => HttpResponse.json(kids as never)),
  );
}

/**
 * Handlers for the page's requests should be registered before this call, since the page starts
 * loading as soon as it opens.
 */
async function openProfile({ photoUri }: { photoUri?: string } = {}) {
  const user = photoUri ? { photo_uri: photoUri } : true;
  await openScreen('/profile-details', 'profile-details-page', { token: 'tok', user });
}

/** The value drawn after the label `caption` in the given part of the screen. */
const rowValue = (caption: string, part = 'profile-section') => {
  // Collects the text nodes of the section in drawing order and joins the children of each into
  // one string, so a label built from several pieces can still be matched whole. A missing value
  // comes out as an empty string.
  const texts = screen
    .getByTestId(part)
    .findAll((node) => (node.type as unknown) === 'Text')
    .map((node) => [node.props.children].flat().join(''));
  // A value is the text right after its label: if 'Passport No: ' is at index 4, the value is at
  // 5. Without the check below, a missing label would give index -1 and quietly return the first
  // text of the section.
  const at = texts.indexOf(`${caption}: `);
  if (at < 0) throw new Error(`no row "${caption}" in ${part}`);
  return texts[at + 1];
};

/**
 * An image source may be one object or a list of them; flattening handles both, and the first
 * entry's uri is taken.
 */
const pickedUri = () => [screen.getByTestId('profile-photo-picked').props.source].flat()[0].uri;

/** The stored photo's address on the screen on top, or "placeholder". */
const storedPhoto = () =>
  screen.queryByTestId('profile-photo-placeholder')
    ? 'placeholder'
    : [screen.getByTestId('profile-photo-network').props.source].flat()[0].uri;

/**
 * The service names a photo by a relative path, and the page is expected to draw it from the full
 * storage address below.
 */
const newPhoto = 'photos/new.jpg';
const newPhotoUrl = 'http://127.0.0.1:8080/storage/photos/new.jpg';

describe('loading the profile', () => {
  it('asks for the details, then for the children, and shows both', async () => {
    // Set by the handler when the details request arrives, so it can be called only after that.
    let releaseDetails!: () => void;
    server.use(
      http.get(`${api}/profile/details`, async () => {
        await new Promise<void>((resolve) => (releaseDetails = resolve));
        return HttpResponse.json(profileAnswer);
      }),
      http.get(`${api}/childrens`, () => HttpResponse.json(children)),
    );
    await openProfile();
    // These 50 ms let the details request reach its handler, and also give a children request sent
    // too early the time to show up.
    await act(() => jest.advanceTimersByTimeAsync(50));
    // The children are asked for only once the details have come.
    expect(requests()).toEqual(['GET /profile/details']);
    releaseDetails();

    expect(await screen.findByTestId('profile-section')).toBeTruthy();
    expect(requests()).toEqual(['GET /profile/details', 'GET /childrens']);
    expect(screen.getAllByTestId('child-card')).toHaveLength(2);
    expect(rowValue('Name', 'name-card')).toBe('Rahim');
    expect(rowValue('Passport No')).toBe('A1234567');
    expect(rowValue('Passport Issue Date')).toBe('2020-01-31');
    expect(rowValue('Visa Type')).toBe('Work');
    expect(rowValue('Job Type')).toBe('Driver');
    // The current status is expected under its name_bn, although the visa and job types above show
    // their name_en.
    expect(rowValue('Current Status')).toBe('কর্মরত');
    expect(rowValue('Job Country')).toBe('Saudi Arabia');
    expect(rowValue('Job City')).toBe('Riyadh');
    expect(rowValue('Bangladesh Mission Office')).toBe('Embassy Riyadh');
    expect(rowValue('Native District')).toBe('Sylhet');
    expect(rowValue('Marital Status')).toBe('Married');
    expect(rowValue('Total Children')).toBe('2');
    const cards = screen.getAllByTestId('child-card');
    expect(within(cards[0]).getByText('Boy/Girl: ')).toBeTruthy();
    expect(within(cards[0]).getByText('Rafi')).toBeTruthy();
    expect(within(cards[0]).getByText('7')).toBeTruthy();
    expect(within(cards[1]).getByText('Girl')).toBeTruthy();
  });

  it.each([
    ['the details', 'profile/details'],
    ['the children', 'childrens'],
  ])('leaves both sections loading when %s cannot be loaded', async (_what, failing) => {
    serve();
    // Registered after serve(), so this failing answer takes the place of the good one for the
    // same path.
    server.use(
      http.get(`${api}/${failing}`, () =>
        HttpResponse.json({ message: 'Server down' }, { status: 500 }),
      ),
    );
    await openProfile();
    expect(await screen.findByText('Server down')).toBeTruthy();
    expect(screen.getByTestId('profile-section-loading')).toBeTruthy();
    expect(screen.getByTestId('children-section-loading')).toBeTruthy();
    expect(screen.queryByTestId('profile-section')).toBeNull();
    // When the details request fails, the load ends before the children are asked for. When the
    // children fail, both requests have already been made.
    expect(requests()).toEqual(
      failing === 'childrens'
        ? ['GET /profile/details', 'GET /childrens']
        : ['GET /profile/details'],
    );
  });

  // In each case one answer has the wrong shape and the other is good, so the loader must refuse
  // the pair for one bad half.
  it.each([
    ['HTML in place of the details', () => HttpResponse.html('<html>busy</html>'), children],
    ['a list in place of the details', () => HttpResponse.json([1]), children],
    ['an object in place of the children', () => HttpResponse.json(profileAnswer), { a: 1 }],
  ])('keeps both sections loading for %s', async (_case, details, kids) => {
    server.use(
      http.get(`${api}/profile/details`, details),
      http.get(`${api}/childrens`, () => HttpResponse.json(kids)),
    );
    await openProfile();
    await act(() => jest.advanceTimersByTimeAsync(100));
    // Unlike a failed request, a details answer of the wrong shape does not stop the load: the
    // children are still requested, and the result is refused afterwards.
    expect(requests()).toHaveLength(2);
    expect(screen.getByTestId('profile-section-loading')).toBeTruthy();
    expect(screen.getByTestId('children-section-loading')).toBeTruthy();
  });

  it('reads a JSON body sent as plain text', async () => {
    server.use(
      http.get(`${api}/profile/details`, () => HttpResponse.text(JSON.stringify(profileAnswer))),
      http.get(`${api}/childrens`, () => HttpResponse.text('[]')),
    );
    await openProfile();
    expect(await screen.findByTestId('profile-section')).toBeTruthy();
    expect(rowValue('Passport No')).toBe('A1234567');
  });

  // Covers three ways for a value to be absent: a nested object that is null, one that is empty,
  // and a member that is not there at all, such as father_name.
  it('shows empty values for missing members and nested objects, the rest still shown', async () => {
    serve({
      details: {
        info: {
          passport_no: 'P9',
          visa_type: null,
          job_type: null,
          current_status: {},
          job_country: null,
          job_city: null,
          nearest_bd_mission_office: null,
        },
        details: { permanent_country: null, permanent_district: null, marital_status: '2' },
      },
      kids: [{ id: 1 }],
    });
    await openProfile();
    await screen.findByTestId('profile-section');
    expect(rowValue('Passport No')).toBe('P9');
    for (const caption of ['Visa Type', 'Job Type', 'Current Status', 'Job City', 'Father Name']) {
      expect(rowValue(caption)).toBe('');
    }
    expect(rowValue('Total Children')).toBe('');
    // The status is the string '2' here, and anything other than 1 or '1' is shown as UnMarried.
    expect(rowValue('Marital Status')).toBe('UnMarried');
    expect(screen.getAllByTestId('child-card')).toHaveLength(1);
  });

  // An empty list is still truthy, so the loader passes it on and the page leaves its loading
  // state; only a missing list would hold it back.
  it('reads a null "info" and "details" as empty; an empty children list shows only the add button', async () => {
    serve({ details: { info: null }, kids: [] });
    await openProfile();
    await screen.findByTestId('profile-section');
    expect(rowValue('Passport No')).toBe('');
    expect(screen.queryAllByTestId('child-card')).toHaveLength(0);
    expect(screen.getByTestId('children-list-bar')).toBeTruthy();
    expect(screen.getByTestId('add-children-button')).toBeTruthy();
  });

  // Only 1, as a number or a string, counts as married; other values, null among them, fall to the
  // second label.
  it.each([
    [1, 'Married'],
    ['1', 'Married'],
    [2, 'UnMarried'],
    ['yes', 'UnMarried'],
    [null, 'UnMarried'],
  ])('shows marital status %p as %s', async (status, shown) => {
    serve({ details: { info: {}, details: { marital_status: status } } });
    await openProfile();
    await screen.findByTestId('profile-section');
    expect(rowValue('Marital Status')).toBe(shown);
  });
});

describe('the photo area', () => {
  it('shows the placeholder when the user has no photo', async () => {
    serve();
    await openProfile();
    expect(screen.getByTestId('profile-photo-placeholder')).toBeTruthy();
  });

  it('loads the stored photo with a spinner, then shows it; a failed load shows the placeholder', async () => {
    serve();
    await openProfile({ photoUri: 'photos/rahim.jpg' });
    const image = screen.getByTestId('profile-photo-network');
    // The quotes are part of the match, so the address must be a whole string in the source and
    // not just the start of a longer one.
    expect(JSON.stringify(image.props.source)).toContain(
      '"http://127.0.0.1:8080/storage/photos/rahim.jpg"',
    );
    expect(screen.getByTestId('profile-photo-loading')).toBeTruthy();
    // No picture is really fetched in the test, so the load and error events are fired by hand.
    act(() => fireEvent(image, 'load', { nativeEvent: {} }));
    expect(screen.queryByTestId('profile-photo-loading')).toBeNull();
    act(() => fireEvent(screen.getByTestId('profile-photo-network'), 'error', { nativeEvent: {} }));
    expect(screen.getByTestId('profile-photo-placeholder')).toBeTruthy();
  });
});

describe('changing the photo', () => {
  // The answer a picker gives for one chosen file. The uri and the File carry different names,
  // which lets the upload test tell which of them names the sent part.
  const picked = (uri: string) => ({
    canceled: false,
    assets: [{ uri, width: 1, height: 1, file: new File(['JPEGDATA'], 'chosen.jpg') }],
  });
  const backedOut = { canceled: true, assets: null };

  // Ends with the sheet open and ready for a choice; the cancel test uses it alone, and pick
  // builds on it.
  async function openSheet() {
    fireEvent.press(screen.getByTestId('photo-source-button'));
    await screen.findByLabelText('Gallery');
    // The sheet takes no choice while it is still sliding in.
    await act(() => jest.advanceTimersByTimeAsync(500));
  }

  // The picker's mocked answer must be set before this is called, as the picker opens within the
  // second that is advanced here.
  async function pick(source: 'Gallery' | 'Camera') {
    await openSheet();
    fireEvent.press(screen.getByLabelText(source));
    // The sheet slides away before the picker opens.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByLabelText(source)).toBeNull();
  }

  // Holds the form parts of each upload as name and value pairs. serveUpload empties it in place,
  // so uploads[0] is the first one since the handler was set.
  const uploads: [string, string | File][][] = [];
  function serveUpload(status: number) {
    uploads.length = 0;
    server.use(
      http.post(`${api}/profile`, async ({ request }) => {
        uploads.push(await formParts(request));
        // Holds the answer back for 100 ms, so a test can look at the page while the upload is
        // under way; advancing by 200 ms then carries it past the answer.
        await delay(100);
        return HttpResponse.json({ message: 'Photo updated', photo_uri: newPhoto }, { status });
      }),
    );
  }

  // Runs after the outer beforeEach, so the page's answers are registered on a state already
  // reset. Upload answers are left to each test.
  beforeEach(() => serve());

  it('offers gallery, camera and cancel; cancel and backing out change nothing', async () => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValue(backedOut as never);
    await openProfile();
    await openSheet();
    expect(screen.getByLabelText('Camera')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByLabelText('Gallery')).toBeNull();
    // This holds only because earlier tests' calls are cleared after each test.
    expect(launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(launchCameraAsync).not.toHaveBeenCalled();

    await pick('Gallery');
    expect(launchImageLibraryAsync).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('photo-confirmation')).toBeNull();
    expect(screen.getByTestId('profile-photo-placeholder')).toBeTruthy();
  });

  it('shows a picked photo with the confirmation bar; Cancel brings the stored photo back', async () => {
    jest.mocked(launchCameraAsync).mockResolvedValue(picked('file:///cache/one.jpg') as never);
    await openProfile({ photoUri: 'photos/rahim.jpg' });
    await pick('Camera');
    expect(pickedUri()).toBe('file:///cache/one.jpg');
    expect(screen.getByTestId('photo-confirmation')).toBeTruthy();

    // Backing out of a second pick keeps the first one waiting.
    jest.mocked(launchImageLibraryAsync).mockResolvedValue(backedOut as never);
    await pick('Gallery');
    expect(pickedUri()).toBe('file:///cache/one.jpg');
    jest
      .mocked(launchImageLibraryAsync)
      .mockResolvedValue(picked('file:///cache/two.jpg') as never);
    // A completed second pick replaces the waiting photo, whereas backing out above left it alone.
    await pick('Gallery');
    expect(pickedUri()).toBe('file:///cache/two.jpg');

    fireEvent.press(screen.getByTestId('photo-cancel'));
    expect(screen.queryByTestId('photo-confirmation')).toBeNull();
    expect(screen.queryByTestId('profile-photo-picked')).toBeNull();
    expect(screen.getByTestId('profile-photo-network')).toBeTruthy();
  });

  it('uploads once as one "photo" part and keeps the picture when the service takes it', async () => {
    jest
      .mocked(launchImageLibraryAsync)
      .mockResolvedValue(picked('file:///cache/ImagePicker/abc-123.jpg') as never);
    serveUpload(200);
    await openProfile();
    await pick('Gallery');

    fireEvent.press(screen.getByTestId('photo-save'));
    // The bar gives way at once, so a second Save has nothing to press.
    expect(screen.queryByTestId('photo-confirmation')).toBeNull();
    // Hidden elements are included so that the indicator is found even if it is hidden from
    // accessibility.
    expect(screen.getByTestId('photo-uploading', { includeHiddenElements: true })).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(200));

    // The list also holds the GET requests that loaded the page, so only the POST requests are
    // compared.
    expect(requests().filter((r) => r.startsWith('POST'))).toEqual(['POST /profile']);
    const parts = uploads[0];
    expect(parts.map(([name]) => name)).toEqual(['photo']);
    const file = parts[0][1] as File;
    // The name is the last segment of the picked uri, not the File's own 'chosen.jpg', while the
    // content read below does come from the File.
    expect(file.name).toBe('abc-123.jpg');
    expect(file.type).toBe('application/octet-stream');
    expect(await file.text()).toBe('JPEGDATA');

    expect(currentBar()).toMatchObject({
      title: 'Success!',
      message: 'Profile Photo Updated Successfully.',
    });
    expect(screen.queryByTestId('photo-uploading')).toBeNull();
    expect(screen.queryByTestId('photo-confirmation')).toBeNull();
    expect(screen.getByTestId('profile-photo-picked')).toBeTruthy();
  });

  // A 201 is treated as a failure just like the 422, even though it is a success status in HTTP;
  // the test above shows 200 being taken.
  it.each([
    ['201', () => HttpResponse.json({}, { status: 201 })],
    ['422', () => HttpResponse.json({ message: 'Not an image' }, { status: 422 })],
  ])('drops the picture with the error bar when the upload answers %s', async (_s, answer) => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValue(picked('file:///cache/x.jpg') as never);
    server.use(http.post(`${api}/profile`, answer));
    await openProfile();
    await pick('Gallery');
    fireEvent.press(screen.getByTestId('photo-save'));
    await act(() => jest.advanceTimersByTimeAsync(100));

    // Looks for the message among all the bars shown, so another bar, such as one with the
    // service's own message, does not matter.
    expect(shownBars().map((b) => b.message)).toContain('Could not save! Please try again later.');
    expect(screen.queryByTestId('profile-photo-picked')).toBeNull();
    expect(screen.getByTestId('profile-photo-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('photo-uploading')).toBeNull();
  });

  it('a second Save while the first is under way sends nothing more', async () => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValue(picked('file:///cache/x.jpg') as never);
    serveUpload(200);
    await openProfile();
    await pick('Gallery');
    // The button is kept from before the first press, because the confirmation bar is gone once
    // that press is handled and a new lookup would find nothing.
    const save = screen.getByTestId('photo-save');
    fireEvent.press(save);
    fireEvent.press(save);
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(requests().filter((r) => r.startsWith('POST'))).toEqual(['POST /profile']);
  });

  describe('the signed-in record afterwards', () => {
    // The account as the service gives it once the photo is stored and the name changed.
    const renamed = { ...testUser, name: 'Rahim Uddin', photo_uri: newPhoto };

    // Needs an upload handler and an open profile page. The 200 ms leave room for the 100 ms delay
    // in serveUpload.
    async function uploadPhoto() {
      jest
        .mocked(launchImageLibraryAsync)
        .mockResolvedValue(picked('file:///cache/x.jpg') as never);
      await pick('Gallery');
      fireEvent.press(screen.getByTestId('photo-save'));
      await act(() => jest.advanceTimersByTimeAsync(200));
    }

    // Goes through the real edit form and saves it unchanged. It ends on the details page that
    // took the form's place, not on the one it started from.
    async function saveDetails() {
      fireEvent.press(screen.getByTestId('profile-edit-button'));
      await screen.findByTestId('profile-details-edit-page');
      fireEvent.press(screen.getByTestId('profile-save-button'));
      await act(() => jest.advanceTimersByTimeAsync(100));
      await screen.findByTestId('profile-section');
    }

    // After a details save two profile entries lie above '/', so two steps back are needed before
    // the page is pushed again. The new page loads from the start and draws the signed-in record
    // as it is then.
    async function reopenProfile() {
      act(() => back());
      act(() => back());
      act(() => push('/profile-details'));
      await screen.findByTestId('profile-section');
    }

    it('shows the new photo and name after a details save and on the profile opened again', async () => {
      serveUpload(200);
      // The pattern :list matches any single path segment, so it would also catch '/childrens' and
      // '/profile'. The particular answers are therefore registered in a second call, which puts
      // them ahead of it.
      server.use(
        // The edit form's lists, under the more particular answers below.
        http.get(`${api}/:list`, () => HttpResponse.json([])),
      );
      server.use(
        http.get(`${api}/profile/details`, () => HttpResponse.json(profileAnswer)),
        http.get(`${api}/childrens`, () => HttpResponse.json(children)),
        http.post(`${api}/profile/details`, () => HttpResponse.json({ message: 'Saved' })),
        http.get(`${api}/profile`, () => HttpResponse.json(renamed)),
      );
      await openProfile();
      await screen.findByTestId('profile-section');
      await uploadPhoto();
      // Taken from the upload's answer: nothing more is asked for.
      expect(signedInUser.get()?.photoUri).toBe(newPhoto);
      // The upload's answer carries photo_uri, so the account does not have to be read again at
      // this point; the details save below is what brings in the new name.
      expect(requests()).not.toContain('GET /profile');

      await saveDetails();
      // The edit form's entry was replaced by a second details page, and the first one is still
      // beneath it.
      expect(stackPaths()).toEqual(['/', '/profile-details', '/profile-details']);
      expect(storedPhoto()).toBe(newPhotoUrl);
      expect(rowValue('Name', 'name-card')).toBe('Rahim Uddin');

      await reopenProfile();
      expect(stackPaths()).toEqual(['/', '/profile-details']);
      expect(storedPhoto()).toBe(newPhotoUrl);
      expect(rowValue('Name', 'name-card')).toBe('Rahim Uddin');
    });

    // The account read begins, the record changes while its answer is held, and the late answer
    // must not overwrite the change. Each case gives a function, so the record is made at the
    // moment of the change.
    it.each([
      ['a sign-out', () => null],
      ['a newer photo', () => AuthUser.fromJson({ ...testUser, photo_uri: 'photos/newer.jpg' })],
    ])('keeps the record that %s left while the account was read again', async (_case, then) => {
      // The promise's executor runs at once, so release is already the real resolver by the next
      // line; the empty function is only a starting value.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      server.use(http.get(`${api}/:list`, () => HttpResponse.json([])));
      server.use(
        http.get(`${api}/profile/details`, () => HttpResponse.json(profileAnswer)),
        http.get(`${api}/childrens`, () => HttpResponse.json(children)),
        http.post(`${api}/profile/details`, () => HttpResponse.json({ message: 'Saved' })),
        http.get(`${api}/profile`, async () => {
          await held;
          return HttpResponse.json(renamed);
        }),
      );
      await openProfile();
      await screen.findByTestId('profile-section');
      await saveDetails();
      // Makes sure the account read has started before the record is changed; otherwise the late
      // answer would not be tested.
      expect(requests()).toContain('GET /profile');
      const meanwhile = then();
      act(() => signedInUser.set(meanwhile));
      // The held answer is let go and fully handled before the check, since checking earlier would
      // pass without the answer having had its chance to overwrite anything.
      await act(async () => release());
      await settle();
      // Compares by identity, so even a new record with equal contents would fail.
      expect(signedInUser.get()).toBe(meanwhile);
    });

    // Here the upload succeeds but its answer has no photo_uri, so the account is read to learn
    // the photo. Only a readable account changes the record; a failed or malformed one leaves it
    // without a photo, hence the placeholder.
    it.each<[string, () => Response, string]>([
      [
        'reads the record again when the answer names no photo',
        () => HttpResponse.json(renamed),
        newPhotoUrl,
      ],
      [
        'keeps the record when reading it again fails',
        () => HttpResponse.json({ message: 'Server down' }, { status: 500 }),
        'placeholder',
      ],
      [
        'keeps the record when the account read is unreadable',
        () => HttpResponse.json({ id: 'x' }),
        'placeholder',
      ],
    ])('%s', async (_case, profile, shown) => {
      server.use(
        http.post(`${api}/profile`, () => HttpResponse.json({ message: 'Photo updated' })),
        http.get(`${api}/profile`, profile),
      );
      await openProfile();
      await uploadPhoto();
      // Counted before the profile is reopened, so this is the upload's own read, made once and
      // not tried again after a failure.
      expect(requests().filter((r) => r === 'GET /profile')).toHaveLength(1);
      await reopenProfile();
      expect(storedPhoto()).toBe(shown);
    });
  });
});

describe('opening the forms', () => {
  // The buttons are given as functions because the table is built before any page is open. The
  // expected records go through the same readers as the page's data, so they compare as parsed
  // records and not as raw answers.
  it.each([
    [
      'Edit',
      () => screen.getByTestId('profile-edit-button'),
      '/profile-details/edit',
      { profileDetails: profileOf(profileAnswer) },
    ],
    [
      "a child's Edit",
      () => within(screen.getAllByTestId('child-card')[1]).getByLabelText('Edit'),
      '/edit-children',
      { child: childrenOf(children)![1] },
    ],
    ['Add Children', () => screen.getByTestId('add-children-button'), '/add-children', undefined],
  ])('%s opens its form with its record', async (_button, button, name, args) => {
    // The forms' select lists.
    server.use(http.get(`${api}/:list`, () => HttpResponse.json([])));
    // Called after the wildcard so that '/childrens' gets the real list; the wildcard alone would
    // answer it with an empty one and leave no child card to press.
    serve();
    await openProfile();
    await screen.findByTestId('profile-section');
    fireEvent.press(button());
    await act(() => jest.advanceTimersByTimeAsync(0));
    const route = navigationRef.getCurrentRoute();
    expect(route?.name).toBe(name);
    await settle();
    // The record travels in the route's params under args. Add Children passes none, so undefined
    // is expected there.
    expect((route?.params as { args?: unknown })?.args).toEqual(args);
  });
});
