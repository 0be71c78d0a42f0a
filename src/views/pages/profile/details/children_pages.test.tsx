/*
 * Drives the add and edit screens of a child through the app against a mocked service. Each test
 * opens the profile, goes on to the form by pressing a button there, saves, and then checks the
 * recorded posts, the message bar or the navigation stack. The mocked handlers read answerStatus
 * and children at each request, so a test can change the answer between two steps. Timers are
 * fake, and the helpers advance them by 100 ms to let requests settle.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import {
  currentBar,
  formParts,
  loadAppCode,
  openScreen,
  resetAppState,
  serveApi,
  stackPaths,
  unmountApp,
} from '@/test_support';

const { server, api } = serveApi();
loadAppCode();
/**
 * The posts in order of arrival. Parts are pairs and not an object, so their order is compared
 * too.
 */
let posts: { path: string; parts: [string, string | File][] }[] = [];
/**
 * The status of every mocked post. The add form succeeds on 201 and the edit form on 200, so the
 * default suits only the latter.
 */
let answerStatus = 200;
/**
 * Not reset between tests: openProfile sets it before the list is requested.
 */
let children: unknown[] = [];

beforeEach(async () => {
  jest.useFakeTimers();
  await resetAppState();
  posts = [];
  answerStatus = 200;
  server.use(
    http.get(`${api}/profile/details`, () => HttpResponse.json({ info: {}, details: {} })),
    http.get(`${api}/childrens`, () => HttpResponse.json(children)),
    http.get(`${api}/children-genders`, () =>
      HttpResponse.json([
        { id: 1, name: 'Boy' },
        { id: 2, name: 'Girl' },
      ]),
    ),
    http.post(`${api}/*`, async ({ request }) => {
      // Drops the host but keeps the API prefix, as in '/api/childrens'.
      posts.push({ path: new URL(request.url).pathname, parts: await formParts(request) });
      return HttpResponse.json({ message: 'done' }, { status: answerStatus });
    }),
  );
});
afterEach(() => {
  // The app is unmounted while the timers are still fake; the real clock returns after that.
  unmountApp();
  jest.useRealTimers();
});

async function openProfile(list: unknown[]) {
  children = list;
  await openScreen('/profile-details', 'profile-details-page', { token: 'tok', user: true });
  await screen.findByTestId('children-section');
}

async function openEdit(child: Record<string, unknown>) {
  await openProfile([child]);
  // The search is limited to the card, so another control labelled Edit on the profile cannot
  // match.
  fireEvent.press(within(screen.getByTestId('child-card')).getByLabelText('Edit'));
  await screen.findByTestId('edit-children-page');
  // Leaves time for the gender list to arrive.
  await act(() => jest.advanceTimersByTimeAsync(100));
}

async function save() {
  fireEvent.press(screen.getByTestId('child-save-button'));
  await act(() => jest.advanceTimersByTimeAsync(100));
}

/**
 * Also finds a field that the testing library counts as hidden.
 */
const value = (testID: string) =>
  screen.getByTestId(testID, { includeHiddenElements: true }).props.value;
const shownMessage = () => currentBar()?.message ?? null;

describe('AddChildrenPage', () => {
  async function openAdd() {
    await openProfile([]);
    fireEvent.press(screen.getByTestId('add-children-button'));
    await screen.findByTestId('add-children-page');
    await act(() => jest.advanceTimersByTimeAsync(100));
  }

  it('sends three empty texts when nothing is filled in', async () => {
    answerStatus = 201;
    await openAdd();
    await save();
    expect(posts).toEqual([
      {
        path: '/api/childrens',
        parts: [
          ['name', ''],
          ['age', ''],
          ['gender', ''],
        ],
      },
    ]);
  });

  it('on 201 tells the user and puts a fresh profile screen in place of the form', async () => {
    answerStatus = 201;
    await openAdd();
    fireEvent.changeText(screen.getByTestId('child-name'), 'Rafi');
    // Typed in Bangla digits, sent in Latin ones.
    fireEvent.changeText(screen.getByTestId('child-age'), '৭');
    // Changed after the first profile has loaded and before the save, so only a screen that
    // requests the list again can show the name.
    children = [{ id: 3, name: 'Rafi', age: 7, gender: 'Boy', gender_id: 1 }];
    await save();
    expect(posts[0].parts).toEqual([
      ['name', 'Rafi'],
      ['age', '7'],
      ['gender', ''],
    ]);
    expect(currentBar()).toMatchObject({
      title: 'Success',
      message: 'Children Added Successfully',
    });
    // The first profile screen stays beneath; the second one stands where the form was.
    expect(stackPaths()).toEqual(['/', '/profile-details', '/profile-details']);
    expect(await screen.findByText('Rafi')).toBeTruthy();
  });

  it.each([
    ['answered 200', 200, null],
    ['refused', 422, 'done'],
  ])('when %s it stays as typed', async (_case, status, message) => {
    // Neither status is the 201 this form needs. The 200 passes without a message, while the 422
    // shows the one from its body.
    answerStatus = status;
    await openAdd();
    fireEvent.changeText(screen.getByTestId('child-name'), 'Rafi');
    await save();
    expect(shownMessage()).toBe(message);
    expect(stackPaths()).toEqual(['/', '/profile-details', '/add-children']);
    expect(value('child-name')).toBe('Rafi');
  });
});

describe('EditChildrenPage', () => {
  it.each([
    ['a numeric id', 12],
    ['a text id', '12'],
  ])('sends the update for %s to /childrens-update/12', async (_case, id) => {
    // The number 7 opens as '7', and gender goes out as the gender_id '1', not as 'Boy'. Both
    // kinds of id lead to the same path.
    await openEdit({ id, name: 'Rafi', age: 7, gender: 'Boy', gender_id: 1 });
    expect(value('child-name')).toBe('Rafi');
    expect(value('child-age')).toBe('7');
    await save();
    expect(posts).toEqual([
      {
        path: '/api/childrens-update/12',
        parts: [
          ['name', 'Rafi'],
          ['age', '7'],
          ['gender', '1'],
        ],
      },
    ]);
  });

  it('a child without "gender_id" or "name" opens with neither and sends "gender" as "null"', async () => {
    // The word 'Girl' does not stand in for the missing id.
    await openEdit({ id: 5, age: '4', gender: 'Girl' });
    expect(value('child-name')).toBe('');
    await save();
    expect(posts[0].parts).toEqual([
      ['name', ''],
      ['age', '4'],
      ['gender', 'null'],
    ]);
  });

  it('on 200 tells the user and shows a fresh profile screen; on 201 stays', async () => {
    await openEdit({ id: 12, name: 'Rafi', age: 7, gender_id: 1 });
    fireEvent.changeText(screen.getByTestId('child-age'), '8');
    // The first save fails and the second succeeds on the same open form, so the typed 8 has to
    // survive the failure.
    answerStatus = 201;
    await save();
    expect(shownMessage()).toBeNull();
    expect(stackPaths()).toEqual(['/', '/profile-details', '/edit-children']);

    answerStatus = 200;
    await save();
    // Index 1 is the age, the second of the three parts.
    expect(posts.map((p) => p.parts[1])).toEqual([
      ['age', '8'],
      ['age', '8'],
    ]);
    expect(currentBar()).toMatchObject({
      title: 'Success',
      message: 'Children Updated Successfully',
    });
    expect(stackPaths()).toEqual(['/', '/profile-details', '/profile-details']);
  });
});
