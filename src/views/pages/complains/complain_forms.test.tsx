/*
 * Runs the new-complaint and edit screens through the app, from opening the form to the request
 * sent and the screens left on the stack. The mocked list gives its answers in order, so a fresh
 * load can be told from the list the form was opened from. The two forms accept different
 * statuses, 201 for a new complaint and 200 for an update, and the tests check that each refuses
 * the other's.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { StackActions } from '@react-navigation/native';
import { back, navigationRef } from '../../../navigation';
import {
  apiUrl,
  loadAppCode,
  openScreen,
  resetAppState,
  serveApi,
  settle,
  shownBars,
  stackPaths,
  unmountApp,
  withScreenTestClock,
} from '../../../test_support';

const { server, requests } = serveApi();
loadAppCode();
withScreenTestClock();
afterAll(resetAppState);
afterEach(async () => {
  await settle();
  unmountApp();
});

/**
 * Both forms send by POST and the list loads by GET, so the method alone picks out the submits.
 */
const sent = () => requests.filter((r) => r.method === 'POST');
/**
 * Picked by title, so a test can assert that no success was announced whatever other bars are up.
 */
const successBars = () => shownBars().filter((bar) => bar.title === 'Success');

/** The list answers `lists` one after the other (the last one again after that). */
function serveLists(...lists: unknown[][]) {
  // With two lists, the first load takes index 0, the second index 1, and a third would take index
  // 1 again.
  let call = 0;
  server.use(
    http.get(apiUrl('/complains'), () =>
      HttpResponse.json(lists[Math.min(call++, lists.length - 1)] as never),
    ),
  );
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

async function submit() {
  fireEvent.press(screen.getByTestId('complain-submit'));
  // Exactly one POST is expected, so this helper serves one submit per test, and a form that sent
  // twice would fail here.
  await waitFor(() => expect(sent()).toHaveLength(1));
  await settle();
}

describe('AddComplainPage', () => {
  it('sends both fields; on 201 a success bar and a fresh list in place of the form', async () => {
    const lodged = { id: 17, subject: 'Late passport', details: 'Since May' };
    // The first load, under the form, finds nothing; the second, after the send, finds the new
    // complaint.
    serveLists([], [lodged]);
    server.use(http.post(apiUrl('/complains'), () => HttpResponse.json(lodged, { status: 201 })));
    await openScreen('/complains', 'complains-page');
    fireEvent.press(screen.getByText('Make a Complain'));
    await screen.findByTestId('add-complain-page', {}, { timeout: 10000 });
    type('complain-subject', 'Late passport');
    type('complain-details', 'Since May');
    await submit();
    await waitFor(() =>
      expect(sent()[0].fields).toEqual({ subject: 'Late passport', details: 'Since May' }),
    );
    expect(successBars()).toEqual([
      expect.objectContaining({ message: 'Complain successfully submitted', position: 'top' }),
    ]);
    // The form's entry was replaced, not covered: the third place holds the list, so going back
    // cannot reach the sent form.
    expect(stackPaths()).toEqual(['/', '/complains', '/complains']);
    expect(await screen.findByText('Late passport')).toBeTruthy();
    // One load for each of the two list screens.
    expect(requests.filter((r) => r.method === 'GET')).toHaveLength(2);
    // The list the form was opened from is still there, as it was.
    act(() => back());
    await waitFor(() => expect(stackPaths()).toEqual(['/', '/complains']));
    // The older list loaded once, when it opened, so it still shows its first, empty answer.
    expect(screen.queryByText('Late passport')).toBeNull();
  });

  it('sends two empty texts when nothing was typed', async () => {
    serveLists([]);
    server.use(http.post(apiUrl('/complains'), () => HttpResponse.json({}, { status: 201 })));
    await openScreen('/add-complains', 'add-complain-page');
    await submit();
    // The form does not check for empty fields itself; both keys are sent with empty texts.
    await waitFor(() => expect(sent()[0].fields).toEqual({ subject: '', details: '' }));
  });

  it.each([
    ['200, not the 201 of a new complaint', () => HttpResponse.json({}, { status: 200 })],
    [
      '422 with a message',
      () => HttpResponse.json({ message: 'Subject missing' }, { status: 422 }),
    ],
  ])('keeps the form and its input after %s', async (_case, answer) => {
    server.use(http.post(apiUrl('/complains'), answer));
    await openScreen('/add-complains', 'add-complain-page');
    type('complain-subject', 'Lost bag');
    await submit();
    // Neither answer counts as sent, so there is no success bar and no move to the list.
    expect(successBars()).toEqual([]);
    expect(stackPaths()).toEqual(['/', '/add-complains']);
    expect(screen.getByTestId('complain-subject').props.value).toBe('Lost bag');
  });
});

describe('EditComplainPage', () => {
  const record = { id: 17, subject: 'Late passport', details: 'Since May' };

  async function openEdit(update: () => Response) {
    // The second answer differs in its subject, so finding the new text later proves that the list
    // was loaded again.
    serveLists([record], [{ ...record, subject: 'Very late passport' }]);
    server.use(http.post(apiUrl('/complains-update/:id'), update));
    await openScreen('/complains', 'complains-page');
    // getByText throws on more than one match, so the served list must hold a single record.
    fireEvent.press(screen.getByText('Edit'));
    await screen.findByTestId('edit-complain-page', {}, { timeout: 10000 });
  }

  it('opens with the record, posts to its id, and on 200 shows a fresh list', async () => {
    await openEdit(() => HttpResponse.json(record, { status: 200 }));
    expect(screen.getByTestId('complain-subject').props.value).toBe('Late passport');
    expect(screen.getByTestId('complain-details').props.value).toBe('Since May');
    type('complain-subject', 'Very late passport');
    await submit();
    expect(sent()[0].path).toBe('/complains-update/17');
    // Only the subject was typed; the untouched details must go along with the text they were
    // opened with.
    await waitFor(() =>
      expect(sent()[0].fields).toEqual({ subject: 'Very late passport', details: 'Since May' }),
    );
    expect(successBars()).toEqual([
      expect.objectContaining({ message: 'Complain successfully updated' }),
    ]);
    expect(stackPaths()).toEqual(['/', '/complains', '/complains']);
    expect(await screen.findByText('Very late passport')).toBeTruthy();
  });

  it('stays on a 201, which is not the 200 of an update', async () => {
    await openEdit(() => HttpResponse.json(record, { status: 201 }));
    await submit();
    expect(successBars()).toEqual([]);
    // The edit screen is still on top; after a success the third entry would be the list.
    expect(stackPaths()).toEqual(['/', '/complains', '/edit-complain']);
  });

  it('takes a text id into the path as it is, and empties missing texts', async () => {
    // The id is a text, the subject is null and the details key is absent.
    serveLists([{ id: 'C-9', subject: null }]);
    // HttpResponse.json answers 200 unless told otherwise, which is the status an update needs.
    server.use(http.post(apiUrl('/complains-update/:id'), () => HttpResponse.json({})));
    await openScreen('/complains', 'complains-page');
    fireEvent.press(screen.getByText('Edit'));
    await screen.findByTestId('edit-complain-page', {}, { timeout: 10000 });
    expect(screen.getByTestId('complain-subject').props.value).toBe('');
    await submit();
    expect(sent()[0].path).toBe('/complains-update/C-9');
  });

  it('without its record (after a reload) gives way to the list', async () => {
    serveLists([]);
    await openScreen('/complains', 'complains-page');
    // A reload opens the screen with no arguments at all.
    act(() => navigationRef.dispatch(StackActions.push('/edit-complain')));
    // The list takes the place of the edit screen instead of uncovering the one below, hence three
    // entries and not two.
    await waitFor(() => expect(stackPaths()).toEqual(['/', '/complains', '/complains']));
  });
});
