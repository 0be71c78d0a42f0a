/*
 * Runs the new and the edit passport application screens against a mocked service and checks what
 * is posted, which bar appears and where navigation ends. The lookups for both selects are served
 * before each test, and each test adds the answers for its own requests. Editing is reached as a
 * citizen would, through the Edit button of a listed record. The recorded requests are the
 * evidence for what was sent, so the tests wait for the POST before looking at the screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import {
  apiUrl,
  currentBar,
  loadAppCode,
  openScreen,
  resetAppState,
  serveApi,
  settle,
  shownBars,
  stackPaths,
  unmountApp,
  withScreenTestClock,
} from '@/test_support';

const { server, requests } = serveApi();
loadAppCode();
withScreenTestClock();
beforeEach(() => {
  server.use(
    http.get(apiUrl('/bd-missions'), () =>
      HttpResponse.json([
        { id: 3, name: 'Bangladesh Embassy, Riyadh' },
        { id: 4, name: 'Bangladesh Consulate, Jeddah' },
      ]),
    ),
    http.get(apiUrl('/finger-statues'), () =>
      HttpResponse.json([
        { id: 1, name: 'Pending' },
        { id: 2, name: 'Complete' },
      ]),
    ),
  );
});
afterAll(resetAppState);
// Pending work is settled before the unmount, so that it ends within its own test and doesn't
// spill into the next.
afterEach(async () => {
  await settle();
  unmountApp();
});

/**
 * Mixes the kinds a record can hold: numbers for the ids and `id_no`, null for an unset date. The
 * form works with text, so 12345 must come out as '12345' and null as ''. `can_edit` is set
 * because the tests need the Edit button.
 */
const record = {
  id: 9,
  created_at: '2026-12-20 10:15:00',
  bd_mission: { name: 'Bangladesh Embassy, Riyadh' },
  bd_mission_id: 3,
  online_application_date: '2026-12-01',
  id_no: 12345,
  finger_complete_status: { name: 'Complete' },
  finger_complete_status_id: 2,
  finger_print_date: null,
  delivery_date: '2027-01-10',
  application_status: { name: 'Pending' },
  can_edit: true,
};

const posts = () => requests.filter((r) => r.method === 'POST');

/**
 * Waits for exactly one POST, so the count has to start at zero in each test.
 */
async function submit() {
  fireEvent.press(screen.getByTestId('application-submit'));
  await waitFor(() => expect(posts()).toHaveLength(1));
  await settle();
}

async function openEdit(application: Record<string, unknown>, update: () => Response) {
  // The first read of the list gives the record to edit and later ones an empty list, so the list
  // loaded after saving no longer offers the record.
  let listed = 0;
  server.use(
    http.get(apiUrl('/passport-service-applications'), () =>
      HttpResponse.json(listed++ === 0 ? [application] : []),
    ),
    http.post(apiUrl('/passport-service-application/:id'), update),
  );
  await openScreen('/passport-service-menus', 'passport-menu-page', { token: 'tok' });
  fireEvent.press(await screen.findByText('Edit'));
  await screen.findByTestId('passport-application-edit-page', {}, { timeout: 10000 });
  // The page itself appears before its selects are certain to be there; waiting for both keeps a
  // test from submitting too early.
  await screen.findByTestId('application-mission');
  await screen.findByTestId('application-finger-status');
}

describe('PassportServiceApplicationPage', () => {
  it('sends six empty texts, in order, when nothing was chosen; on 201 a 10-second bar and a fresh list', async () => {
    server.use(
      http.post(apiUrl('/passport-service-application'), () =>
        HttpResponse.json({ id: 10 }, { status: 201 }),
      ),
      http.get(apiUrl('/passport-service-applications'), () => HttpResponse.json([])),
    );
    await openScreen('/passport-service-application', 'passport-application-page', {
      token: 'tok',
    });
    await submit();
    // Compared as entries because `toEqual` ignores the order of an object's keys, while an array
    // of pairs also pins the order in which the fields were sent.
    await waitFor(() =>
      expect(Object.entries(posts()[0].fields)).toEqual([
        ['bd_mission_id', ''],
        ['online_application_date', ''],
        ['id_no', ''],
        ['finger_complete_status_id', ''],
        ['finger_print_date', ''],
        ['delivery_date', ''],
      ]),
    );
    expect(currentBar()).toEqual(
      expect.objectContaining({
        title: 'Success',
        message: 'Passport Delivery Application Successfully Submitted. Please edit within 30 min.',
        duration: 10_000,
      }),
    );
    // The form is gone from the stack and the list stands in its place, so going back leads home
    // and not to a form already sent.
    await waitFor(() => expect(stackPaths()).toEqual(['/', '/passport-service-menus']));
  });

  it('sends the chosen items, the typed number and a confirmed date', async () => {
    server.use(
      http.post(apiUrl('/passport-service-application'), () =>
        HttpResponse.json({}, { status: 201 }),
      ),
      http.get(apiUrl('/passport-service-applications'), () => HttpResponse.json([])),
    );
    await openScreen('/passport-service-application', 'passport-application-page', {
      token: 'tok',
    });
    // The names are what is tapped, yet the ids are expected in the request: Jeddah is sent as '4'
    // and Complete as '2'.
    fireEvent.press(await screen.findByTestId('application-mission'));
    fireEvent.press(await screen.findByText('Bangladesh Consulate, Jeddah'));
    fireEvent.press(await screen.findByTestId('application-finger-status'));
    fireEvent.press(await screen.findByText('Complete'));
    fireEvent.changeText(screen.getByTestId('application-id-no'), '778899');
    // Confirming without turning the wheel takes the date it opens on, which is today for an empty
    // field.
    fireEvent.press(screen.getByTestId('application-delivery-date'));
    fireEvent.press(screen.getByText('Confirm'));
    await submit();
    const now = new Date();
    // Built from local date parts, since `toISOString` works in UTC and can name a neighbouring
    // day. Months count from zero, hence the + 1; 5 January 2027 becomes 2027-01-05.
    const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
      .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
      .join('-');
    await waitFor(() =>
      expect(posts()[0].fields).toEqual({
        bd_mission_id: '4',
        online_application_date: '',
        id_no: '778899',
        finger_complete_status_id: '2',
        finger_print_date: '',
        delivery_date: today,
      }),
    );
  });

  // Both are success codes in HTTP, but creating counts as done only on 201, so neither may leave
  // the form or clear what was typed.
  it.each([203, 200])('stays, with no bar of its own, on %i', async (status) => {
    server.use(
      http.post(apiUrl('/passport-service-application'), () =>
        HttpResponse.json({ message: 'Not now' }, { status }),
      ),
    );
    await openScreen('/passport-service-application', 'passport-application-page', {
      token: 'tok',
    });
    fireEvent.changeText(screen.getByTestId('application-id-no'), '5');
    await submit();
    expect(shownBars()).toEqual([]);
    expect(stackPaths()).toEqual(['/', '/passport-service-application']);
    expect(screen.getByTestId('application-id-no').props.value).toBe('5');
  });
});

describe('PassportServiceApplicationEditPage', () => {
  it('opens preset from the record, posts to its id, and on 200 shows a 7-second bar', async () => {
    await openEdit(record, () => HttpResponse.json({}, { status: 200 }));
    expect(screen.getByText('Apply for Passport Delivery | Edit')).toBeTruthy();
    expect(screen.getByTestId('application-id-no').props.value).toBe('12345');
    expect(screen.getByDisplayValue('2026-12-01')).toBeTruthy();
    expect(screen.getByDisplayValue('2027-01-10')).toBeTruthy();
    await submit();
    // The mocked route accepts any id, so the record's own id has to be checked here.
    expect(posts()[0].path).toBe('/passport-service-application/9');
    await waitFor(() =>
      expect(posts()[0].fields).toEqual({
        bd_mission_id: '3',
        online_application_date: '2026-12-01',
        id_no: '12345',
        finger_complete_status_id: '2',
        finger_print_date: '',
        delivery_date: '2027-01-10',
      }),
    );
    expect(currentBar()).toEqual(
      expect.objectContaining({
        title: 'Success',
        message: 'Passport Delivery Application Successfully Updated.',
        duration: 7_000,
      }),
    );
    // The new list replaces the edit form but lies on top of the list the form was opened from,
    // hence the same path twice.
    await waitFor(() =>
      expect(stackPaths()).toEqual(['/', '/passport-service-menus', '/passport-service-menus']),
    );
  });

  it('sends a missing mission or status as empty text', async () => {
    // Takes only the id out of the record; the mission's name stays in it. The select must still
    // come up unchosen, which shows that it goes by the id.
    const { bd_mission_id: _m, ...withoutMission } = record;
    // Covers both ways a value can be absent: the mission id has no key at all, the status id is
    // null. Each must be sent as ''.
    await openEdit({ ...withoutMission, finger_complete_status_id: null }, () =>
      HttpResponse.json({}, { status: 200 }),
    );
    // No mission chosen: the select shows its hint.
    expect(screen.getByTestId('application-mission-value').props.children).toBe(
      'Bangladesh Mission Office',
    );
    await submit();
    await waitFor(() =>
      expect(posts()[0].fields).toEqual(
        expect.objectContaining({ bd_mission_id: '', finger_complete_status_id: '' }),
      ),
    );
  });

  it('shows "Please edit within 30 min." at the bottom on 203 and keeps the form', async () => {
    // 203 is a success code too, so the page has to look at the exact status to tell this refusal
    // from the 200 of a saved edit.
    await openEdit(record, () => HttpResponse.json({ message: 'Too late' }, { status: 203 }));
    fireEvent.changeText(screen.getByTestId('application-id-no'), '999');
    await submit();
    // Comparing the whole list also proves that no second bar, such as a success message, was
    // shown.
    expect(shownBars()).toEqual([
      expect.objectContaining({
        title: 'Oops!',
        message: 'Please edit within 30 min.',
        position: 'bottom',
      }),
    ]);
    expect(stackPaths()).toEqual([
      '/',
      '/passport-service-menus',
      '/passport-service-application-edit',
    ]);
    // The typed 999 must survive and not fall back to the record's 12345.
    expect(screen.getByTestId('application-id-no').props.value).toBe('999');
  });
});
