/*
 * Checks a select that loads its choices from the service and writes the chosen id into a text
 * controller. A test sets the server's answer first and then renders, because the select asks as
 * soon as it is mounted. The usual wait is for the loading box to give way to the field. A spy on
 * ApiService.get also collects the running loads, so a test can wait for an answer that never
 * turns into a list.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { useReducer } from 'react';
import { ApiService } from '../../../services/api_service';
import { isOverlayVisible, renderWithProviders, serveApi } from '../../../test_support';
import { Form, FormState } from './form';
import { SelectDropDownOnline } from './select_drop_down_online';
import { TextController } from './text_controller';

const { server, requests, api } = serveApi();

/**
 * One id is text and two are numbers; the controller holds text in both cases, so 7 has to match
 * '7'.
 */
const countries = [
  { id: 7, name: 'Saudi Arabia', code: 'SA' },
  { id: '9', name: 'Malaysia' },
  { id: 12, name: 'Qatar' },
];

const answer = (body: Parameters<typeof HttpResponse.json>[0], status = 200) =>
  server.use(http.get(`${api}/countries`, () => HttpResponse.json(body, { status })));

function select(controller: TextController, testID = 'select') {
  return (
    <SelectDropDownOnline
      label="Select Country"
      path="/countries"
      controller={controller}
      displayKey="name"
      testID={testID}
    />
  );
}

// The select's own load, so a test can wait for its answer to have been handled. The bars'
// time on screen is on a fake clock, which a wait for the answer moves in steps.
const loads: Promise<unknown>[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  loads.length = 0;
  // Taken before the spy is set; read inside the mock it would be the mock itself, which would
  // then call itself without end.
  const get = ApiService.prototype.get;
  // A plain function and no arrow, so that this is the service instance the real get runs on.
  jest.spyOn(ApiService.prototype, 'get').mockImplementation(function (this: ApiService, ...args) {
    const load = get.apply(this, args);
    // Only the collected promise swallows a failure, so settled() gets through; the select
    // receives the original load and still sees the error.
    loads.push(load.catch(() => undefined));
    return load;
  });
});
afterEach(() => {
  // Puts the real get back, or the next test would take the spy for it.
  jest.restoreAllMocks();
  jest.useRealTimers();
});
/**
 * Waits only for loads begun before the call, so it belongs after rendering.
 */
const settled = () => Promise.all(loads);

const loaded = (testID = 'select') => screen.findByTestId(testID);
const shownValue = (testID = 'select') =>
  screen.getByTestId(`${testID}-value`).props.children as string;
/**
 * Rejects when no item appears, which is why the empty-list test presses the field by itself.
 */
const open = async (testID = 'select') => {
  fireEvent.press(screen.getByTestId(testID));
  return screen.findAllByRole('menuitem');
};

describe('loading', () => {
  it('shows the loading box until the list arrives, and asks once even when redrawn', async () => {
    answer(countries);
    let redraw = () => {};
    function Screen() {
      const [, tick] = useReducer((n: number) => n + 1, 0);
      redraw = tick;
      // Each redraw brings a new controller as well, and that must not start another load.
      return select(new TextController());
    }
    renderWithProviders(<Screen />);
    expect(screen.getByText('Select Country - Loading...')).toBeTruthy();
    await loaded();
    act(() => redraw());
    act(() => redraw());
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /countries']);
  });

  it('never puts the blocking overlay up while the list loads', async () => {
    answer(countries);
    renderWithProviders(select(new TextController()));
    expect(screen.getByText('Select Country - Loading...')).toBeTruthy();
    expect(isOverlayVisible()).toBe(false);
    await loaded();
    await act(settled);
    expect(isOverlayVisible()).toBe(false);
  });

  it('two selects on one path send two requests', async () => {
    answer(countries);
    renderWithProviders(
      <>
        {select(new TextController(), 'a')}
        {select(new TextController(), 'b')}
      </>,
    );
    await loaded('a');
    await loaded('b');
    expect(requests).toHaveLength(2);
  });

  it.each([
    [
      'a failed request',
      () => answer({ message: 'Down for maintenance' }, 500),
      'Down for maintenance',
    ],
    ['a body that is no list', () => answer({ data: countries }), null],
    [
      'an HTML page',
      () => server.use(http.get(`${api}/countries`, () => HttpResponse.html('<html>proxy</html>'))),
      null,
    ],
  ])('%s keeps the loading box for good', async (_case, serve, bar) => {
    serve();
    renderWithProviders(select(new TextController()));
    // The loading box stays, so there is no field to wait for; the load itself is awaited instead.
    await act(() => settled());
    expect(screen.getByTestId('select-loading')).toBeTruthy();
    expect(screen.queryByTestId('select')).toBeNull();
    if (bar) expect(screen.getByTestId('message-bar-message')).toHaveTextContent(bar);
    expect(requests).toHaveLength(1);
  });
});

describe('the choice', () => {
  it.each([
    ['a number id', '7', 'Saudi Arabia'],
    ['a text id', '9', 'Malaysia'],
  ])('a controller holding %s shows that item once the list arrives', async (_case, id, name) => {
    answer(countries);
    renderWithProviders(select(new TextController(id)));
    await loaded();
    expect(shownValue()).toBe(name);
  });

  it.each(['', 'null'])('a controller holding %j shows the label and no choice', async (text) => {
    answer(countries);
    renderWithProviders(select(new TextController(text)));
    await loaded();
    expect(shownValue()).toBe('Select Country');
  });

  it('an id no item carries shows an empty field with the label kept above it', async () => {
    answer(countries);
    renderWithProviders(select(new TextController('99')));
    await loaded();
    // '99' counts as a choice, so the label moves above the field, but it finds no item and the
    // value is ''. Without a choice the value would be the label.
    expect(shownValue()).toBe('');
    expect(within(screen.getByTestId('select')).getByText('Select Country')).toBeTruthy();
  });

  it('choosing writes the id as text; the other select on the same path keeps its own', async () => {
    answer(countries);
    const first = new TextController();
    const second = new TextController('12');
    renderWithProviders(
      <>
        {select(first, 'a')}
        {select(second, 'b')}
      </>,
    );
    await loaded('a');
    await loaded('b');
    const items = await open('a');
    expect(items.map((i) => within(i).getByText(/./).props.children)).toEqual([
      'Saudi Arabia',
      'Malaysia',
      'Qatar',
    ]);
    fireEvent.press(screen.getByText('Saudi Arabia'));
    expect(first.text).toBe('7');
    expect(shownValue('a')).toBe('Saudi Arabia');
    expect(second.text).toBe('12');
    expect(shownValue('b')).toBe('Qatar');
  });

  it('follows the controller; an emptied controller shows the remembered choice', async () => {
    answer(countries);
    const controller = new TextController();
    renderWithProviders(select(controller));
    await loaded();
    await open();
    fireEvent.press(screen.getByText('Malaysia'));
    act(() => void (controller.text = '12'));
    expect(shownValue()).toBe('Qatar');
    // Choosing Malaysia remembered '9', then the outside change to '12' replaced it; emptying the
    // text falls back to that last choice, Qatar.
    act(() => void (controller.text = ''));
    expect(shownValue()).toBe('Qatar');
    act(() => void (controller.text = 'null'));
    // The word "null" is emptied in the controller itself and counts as no choice, so the
    // remembered one still shows.
    expect(controller.text).toBe('');
    expect(shownValue()).toBe('Qatar');
  });

  it('lists the items in the order the service sends, by neither name nor id', async () => {
    // Sorting by id would put 14 first, and so would sorting by name, as অ opens the Bangla
    // alphabet; only the sent order passes.
    answer([
      { id: 185, name: 'সৌদি আরব' },
      { id: 232, name: 'সংযুক্ত আরব আমিরাত' },
      { id: 14, name: 'অস্ট্রেলিয়া' },
    ]);
    renderWithProviders(select(new TextController()));
    await loaded();
    const items = await open();
    expect(items.map((item) => within(item).getByText(/./).props.children)).toEqual([
      'সৌদি আরব',
      'সংযুক্ত আরব আমিরাত',
      'অস্ট্রেলিয়া',
    ]);
  });

  it('an empty list offers nothing to choose', async () => {
    answer([]);
    renderWithProviders(select(new TextController()));
    await loaded();
    fireEvent.press(screen.getByTestId('select'));
    await act(() => settled());
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  it('an item without a name is listed with an empty text', async () => {
    answer([{ id: 1 }]);
    renderWithProviders(select(new TextController()));
    await loaded();
    const items = await open();
    expect(items).toHaveLength(1);
    // The pattern needs at least one character, so null here means the item has no visible text.
    expect(within(items[0]).queryByText(/./)).toBeNull();
  });
});

it('takes no part in validation: an unchosen select never stops a form', async () => {
  answer([]);
  const form = new FormState();
  renderWithProviders(<Form form={form}>{select(new TextController())}</Form>);
  await loaded();
  // The controller is empty and the list offers nothing, yet the form passes: the select registers
  // no check with it.
  expect(form.validate()).toBe(true);
});
