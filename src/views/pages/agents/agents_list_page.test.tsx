/*
 * Drives the agents list screen against mocked HTTP answers and checks what a search sends and
 * what the screen shows afterwards. A test hands its answers in order to openAgents, then calls
 * search, which returns only once its request is recorded and the overlay has gone, so the
 * assertions read the finished screen. The query list is shared by the tests and starts empty at
 * each opening.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import {
  apiUrl,
  isOverlayVisible,
  loadAppCode,
  openScreen,
  resetAppState,
  serveApi,
  settle,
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

const cities = [
  { id: 4, name: 'Riyadh' },
  { id: 5, name: 'Jeddah' },
];
/**
 * An agent in the API's own snake_case keys. The number is a JSON number here, while the card is
 * expected to show it as the text 966501234567.
 */
const agent = {
  owner_name: 'Karim Uddin',
  company_name: 'Desh Travels',
  address: 'Olaya Street 12',
  agent_number: 966501234567,
};

// The query of every agents request, in order.
const queries: string[] = [];

/** Each search answers the next of `answers`. */
async function openAgents(...answers: (() => Response)[]) {
  let call = 0;
  queries.length = 0;
  server.use(
    http.get(apiUrl('/cities'), () => HttpResponse.json(cities)),
    http.get(apiUrl('/agents'), ({ request }) => {
      queries.push(new URL(request.url).search);
      // Past its end the last answer repeats: with two answers, three searches take indexes 0, 1
      // and 1.
      return answers[Math.min(call++, answers.length - 1)]();
    }),
  );
  await openScreen('/agents-list', 'agents-list-page', { token: 'tok' });
  await screen.findByTestId('agents-city');
}

async function search() {
  // Counted before the press, so a repeated search waits for its own request: with one already
  // recorded, it waits for two.
  const before = requests.filter((r) => r.path === '/agents').length;
  fireEvent.press(screen.getByTestId('agents-search'));
  await waitFor(() =>
    expect(requests.filter((r) => r.path === '/agents')).toHaveLength(before + 1),
  );
  await settle();
  // The overlay stays up a second after the answer, over the new cards.
  await waitFor(() => expect(isOverlayVisible()).toBe(false), { timeout: 3000 });
}

describe('AgentsListPage', () => {
  it('searches before a city is chosen, with nothing after "city_id="', async () => {
    await openAgents(() => HttpResponse.json([]));
    // No search has been answered yet, which must not look like an empty answer.
    expect(screen.queryByText('Agent Not Found!')).toBeNull();
    await search();
    expect(queries).toEqual(['?city_id=']);
  });

  it('shows the not-found text for an empty answer and removes it for a later one with agents', async () => {
    await openAgents(
      () => HttpResponse.json([]),
      () => HttpResponse.json([agent]),
    );
    fireEvent.press(screen.getByTestId('agents-city'));
    fireEvent.press(await screen.findByText('Jeddah'));
    await search();
    // The city is picked by its name, but the id is what goes into the query.
    expect(queries).toEqual(['?city_id=5']);
    expect(screen.getByText('Agent Not Found!')).toBeTruthy();
    expect(screen.queryAllByTestId('agent-card')).toHaveLength(0);
    await search();
    expect(screen.queryByText('Agent Not Found!')).toBeNull();
    const [card] = screen.getAllByTestId('agent-card');
    expect(within(card).getByText('966501234567')).toBeTruthy();
    expect(within(card).getByText('Desh Travels')).toBeTruthy();
  });

  it('takes an answer that is not a list as a failed search: no not-found text, the cards kept', async () => {
    // The order matters: the HTML page comes while no card is shown, then a real list puts one up,
    // so the object that follows can prove the card stays.
    await openAgents(
      () => HttpResponse.html('<html><body>Sign in to the Wi-Fi</body></html>'),
      () => HttpResponse.json([agent]),
      () => HttpResponse.json({ agents: [] }),
    );
    await search();
    expect(screen.queryByText('Agent Not Found!')).toBeNull();
    await search();
    await search();
    expect(screen.getAllByTestId('agent-card')).toHaveLength(1);
    expect(screen.queryByText('Agent Not Found!')).toBeNull();
  });

  it('keeps what it showed when a search fails', async () => {
    await openAgents(
      () => HttpResponse.json([agent]),
      () => HttpResponse.json({ message: 'Busy' }, { status: 500 }),
    );
    await search();
    await search();
    expect(screen.getAllByTestId('agent-card')).toHaveLength(1);
    // The error's own message reaches the user while the earlier card stays.
    expect(screen.getByText('Busy')).toBeTruthy();
  });
});
