/*
 * Sends requests through ApiService to answers faked by msw and checks what the interceptor does
 * around them: which bar a failure shows and which headers go out. Some tests skip the network and
 * hand the interceptor a config or an error directly. The bar functions are mocks, and `bars`
 * reads their recorded calls back as one list. The stored token, the device id and the language
 * are shared by the whole process, so tests that change the token or the language rely on the
 * clean-up that follows them.
 */
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { getErrorSnackbar, getNoInternetSnackbar } from '../helpers/snackbars';
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { ApiService } from '../services/api_service';
import { initTranslations } from '../translation';
import { box } from '../utils';
import { InitInterceptor } from './init_interceptors';

// Jest lifts these mock calls above the imports, so the modules under test already load with the
// mocked overlay and bars. The bar functions then draw nothing and just record how they were
// called.
jest.mock('../helpers/overlay');
jest.mock('../helpers/snackbars', () => ({
  getErrorSnackbar: jest.fn(),
  getNoInternetSnackbar: jest.fn(),
}));

/**
 * The service address that relative paths such as "/profile" must resolve to. A handler registered
 * under another origin or prefix would not match them.
 */
const api = (path: string) => `http://127.0.0.1:8080/api${path}`;
const server = setupServer();

// A request that no handler matches fails instead of going out to the real network, so each test
// must register every address it calls.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Handlers are added inside the tests, so the reset leaves none behind. Clearing the mocks matters
// because `bars` reads all recorded calls, and a bar from an earlier test would otherwise be
// counted again. Real timers come back before the token's removal is awaited. The device id is not
// removed.
afterEach(async () => {
  server.resetHandlers();
  jest.clearAllMocks();
  jest.useRealTimers();
  await box.remove('auth_token');
});
afterAll(() => server.close());

/** Every bar shown so far, in order: the error text, or "no-internet". */
function bars(): string[] {
  // Two mocks keep two separate call lists, but Jest numbers calls across all mocks. Sorting by
  // that number restores the true order: an error bar numbered 7 and a no-internet bar numbered 5
  // give "no-internet" first.
  const shown = [
    ...jest.mocked(getErrorSnackbar).mock.calls.map(([text], i) => ({
      text,
      order: jest.mocked(getErrorSnackbar).mock.invocationCallOrder[i],
    })),
    ...jest.mocked(getNoInternetSnackbar).mock.invocationCallOrder.map((order) => ({
      text: 'no-internet',
      order,
    })),
  ];
  return shown.sort((a, b) => a.order - b.order).map((bar) => bar.text);
}

describe('failure bars', () => {
  const page = '<html><body>Server error</body></html>';
  // A text starting with "<" goes out as an HTML page, undefined as an empty body, all else as JSON.
  const answer = (status: number, body: unknown) =>
    typeof body === 'string' && body.startsWith('<')
      ? HttpResponse.html(body, { status })
      : body === undefined
        ? new HttpResponse(null, { status })
        : HttpResponse.json(body, { status });

  // The rows show three outcomes. For 400, 401, 403, 404, 409, 422, 429 and 500, a filled text in
  // `message` is shown, and a missing, null or empty one gives way to the status's own text. If
  // the body for such a status is no JSON object, or `message` is a number, the no-internet bar
  // appears. For 408, 418, 502 and 503 the body does not matter, which is why even an HTML page
  // leaves the status text in place.
  test.each([
    [400, { message: 'Bad phone' }, 'Bad phone'],
    [400, { message: null }, 'Unauthorised Request'],
    [401, { message: 'Unauthenticated.' }, 'Unauthenticated.'],
    [401, {}, 'Unauthorised Request'],
    [403, { message: 'Forbidden here' }, 'Forbidden here'],
    [403, { error: 'x' }, 'Unauthorised Request'],
    [404, { message: '' }, 'Not Found!'],
    [404, {}, 'Not Found!'],
    [404, { message: 'No such complaint' }, 'No such complaint'],
    [408, { message: 'ignored' }, 'Request timeout, please try again later.'],
    [408, page, 'Request timeout, please try again later.'],
    [409, { message: 'Phone already used' }, 'Phone already used'],
    [409, {}, 'Conflict occurred'],
    [422, { message: 'সঠিক নয়' }, 'সঠিক নয়'],
    [422, {}, 'Conflict occurred'],
    [429, { message: 'আবার চেষ্টা করুন' }, 'আবার চেষ্টা করুন'],
    [429, {}, 'Too many requests, please try again later.'],
    [429, page, 'no-internet'],
    [500, { message: 'Database down' }, 'Database down'],
    [500, {}, 'Internal Server Error, please try again later.'],
    [503, { message: 'ignored' }, 'Internal Server Unavailable, please try again later.'],
    [502, { message: 'ignored' }, 'Received invalid status code: 502'],
    [418, page, 'Received invalid status code: 418'],
    [500, page, 'no-internet'],
    [422, [{ message: 'in a list' }], 'no-internet'],
    [422, { message: 42 }, 'no-internet'],
    [401, undefined, 'no-internet'],
    [400, 'just text', 'no-internet'],
  ])('%i with %j shows %p', async (status, body, expected) => {
    server.use(http.post(api('/complains'), () => answer(status, body)));

    // For these answered failures post resolves with undefined instead of rejecting, so a caller
    // has to check the result before using it.
    await expect(new ApiService().post('/complains')).resolves.toBeUndefined();

    // Comparing the whole list also proves that one failure shows one bar, not two.
    expect(bars()).toEqual([expected]);
  });

  // msw follows any 3xx, even one without a Location, so a 302 cannot come through it: the
  // interceptor gets the failure the client would hand it.
  test.each([
    [{ message: 'Already applied' }, 'Already applied'],
    [{ message: null }, 'Conflict occurred'],
    ['<html></html>', 'no-internet'],
  ])('302 with %p shows %p and passes the failure on unchanged', async (data, expected) => {
    const config = { url: api('/passport-service-application'), headers: new AxiosHeaders() };
    const error = new AxiosError('Request failed with status code 302', 'ERR_BAD_REQUEST', config);
    // The response is what separates this error from a lost connection: it carries the status and
    // body from which the bar's text is chosen.
    error.response = { status: 302, statusText: '', data, headers: {}, config };

    // toBe compares identity, so the interceptor must reject with the very object it was given,
    // not with a copy or a wrapper.
    await expect(new InitInterceptor().onError(error)).rejects.toBe(error);

    expect(bars()).toEqual([expected]);
  });

  test('no connection shows the no-internet bar, once', async () => {
    // HttpResponse.error() makes the request itself break off, so there is no status and no body
    // to choose a text from.
    server.use(http.get(api('/guidelines'), () => HttpResponse.error()));

    await expect(new ApiService().get('/guidelines', { isLoading: false })).rejects.toThrow();

    expect(bars()).toEqual(['no-internet']);
  });

  test('a request that runs past 60 s shows the time-out text', async () => {
    // The clock must be faked before the request starts; a time-out timer set on the real clock
    // would not move with the advances below.
    jest.useFakeTimers();
    server.use(
      http.get(api('/countries'), async () => {
        // The handler never answers, so the time-out is the one thing that can end this request.
        await delay('infinite');
        return HttpResponse.json([]);
      }),
    );
    // The catch is attached at once, because the request fails while the clock is being advanced,
    // before anything awaits it. It also turns the rejection into a plain value to compare at the
    // end.
    const outcome = new ApiService().get('/countries', { isLoading: false }).catch((e) => e);

    // Stops one second short of the limit to show that no bar comes early; the next 1,000 ms reach
    // exactly 60,000.
    await jest.advanceTimersByTimeAsync(59_000);
    expect(bars()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1_000);

    expect(bars()).toEqual(['Request timeout, please try again later.']);
    expect(await outcome).toEqual(new Error('timeout of 60000ms exceeded'));
  });

  test('two failures show two bars, in the order they fail', async () => {
    // The first asked fails second: it answers only once the other's bar is up.
    let firstShown = () => {};
    // A promise runs its executor at once, so `firstShown` is already the resolver when the mock
    // below comes to call it.
    const shown = new Promise<void>((resolve) => (firstShown = resolve));
    jest.mocked(getErrorSnackbar).mockImplementationOnce(() => firstShown());
    server.use(
      http.get(api('/cities'), async () => {
        // Holds the /cities answer back until the /districts bar has been shown, which fixes the
        // order without relying on timing. If that bar never came, this answer would stay pending.
        await shown;
        return HttpResponse.json({ message: 'second' }, { status: 422 });
      }),
      http.get(api('/districts'), () => HttpResponse.json({ message: 'first' }, { status: 409 })),
    );
    const api1 = new ApiService();
    const api2 = new ApiService();

    // allSettled waits for both requests whether they resolve or reject, since this test is only
    // about the bars.
    await Promise.allSettled([
      api1.get('/cities', { isLoading: false }),
      api2.get('/districts', { isLoading: false }),
    ]);

    expect(bars()).toEqual(['first', 'second']);
  });

  test('an answer from 200 to 299 passes without a bar', async () => {
    server.use(
      http.post(api('/login'), () => HttpResponse.json({ message: 'Wrong PIN' }, { status: 203 })),
    );

    // The caller gets the status along with the data, and needs it: a 203 with "Wrong PIN" raises
    // no bar, so nothing else tells it apart from a normal answer.
    await expect(new ApiService().post('/login')).resolves.toEqual({
      status: 203,
      data: { message: 'Wrong PIN' },
    });
    expect(bars()).toEqual([]);
  });
});

describe('bearer token', () => {
  // Builds just the parts of a request config these cases need, so the interceptor can be called
  // without sending anything.
  const outgoing = (url: string, authorization?: string): InternalAxiosRequestConfig => ({
    url,
    headers: new AxiosHeaders(authorization ? { Authorization: authorization } : {}),
  });

  // An origin is scheme, host and port together, so port 9090 on the same host does not count as
  // the service at 8080. In the rows without a token to send, the header left over from before
  // must be gone, not merely left unchanged.
  test.each([
    ['a stored token replaces any value', 'abc123', api('/profile'), 'Bearer abc123'],
    ['no stored token removes the header', null, api('/profile'), undefined],
    ['another origin never gets it', 'abc123', 'https://photos.example.org/api/p', undefined],
    ['another loopback port is another origin', 'abc123', 'http://127.0.0.1:9090/api/p', undefined],
  ])('%s', async (_name, token, url, expected) => {
    if (token !== null) await box.write('auth_token', token);

    const config = new InitInterceptor().onRequest(outgoing(url, 'Basic leftover'));

    // A missing header may be read as null, so it is turned into undefined to match the table.
    expect(config.headers.get('Authorization') ?? undefined).toBe(expected);
  });

  // Returns the array before any request has been made; the handler fills it as requests arrive,
  // with null for one that has no such header. Read it only after awaiting the calls.
  function recordAuthorization(url: string): (string | null)[] {
    const seen: (string | null)[] = [];
    server.use(
      http.get(url, ({ request }) => {
        seen.push(request.headers.get('authorization'));
        return HttpResponse.json({});
      }),
    );
    return seen;
  }

  // One service instance makes all four calls while the token is written and removed between them,
  // so a token remembered from construction or from the first call would fail. The third call uses
  // the full address and must be treated like the relative path.
  test('goes out with requests to the service, read afresh for each one', async () => {
    const seen = recordAuthorization(api('/profile'));
    const service = new ApiService();

    await service.get('/profile', { isLoading: false });
    await box.write('auth_token', 'fresh');
    await service.get('/profile', { isLoading: false });
    await service.get(api('/profile'), { isLoading: false });
    await box.remove('auth_token');
    await service.get('/profile', { isLoading: false });

    expect(seen).toEqual([null, 'Bearer fresh', 'Bearer fresh', null]);
  });

  test('an empty stored token still counts: the scheme goes out alone', async () => {
    // Header values lose trailing blanks (axios and fetch both trim), so "Bearer " is "Bearer".
    await box.write('auth_token', '');
    const seen = recordAuthorization(api('/profile'));

    await new ApiService().get('/profile', { isLoading: false });

    expect(seen).toEqual(['Bearer']);
  });

  test('stays off a full address on another origin', async () => {
    // A token must be stored first, or the missing header would prove nothing.
    await box.write('auth_token', 'abc123');
    const seen = recordAuthorization('https://photos.example.org/api/profile');

    await new ApiService().get('https://photos.example.org/api/profile', { isLoading: false });

    expect(seen).toEqual([null]);
  });
});

describe('device id', () => {
  // Removing the token plays the sign-out, and loading the box again plays the restart.
  test('one random id goes out with every request to the service, kept across restarts and sign-outs, and never elsewhere', async () => {
    const seen: (string | null)[] = [];
    const record = ({ request }: { request: Request }) => {
      seen.push(request.headers.get('x-device-id'));
      return HttpResponse.json({});
    };
    server.use(http.get(api('/profile'), record), http.get('https://photos.example.org/p', record));
    const service = new ApiService();

    await service.get('/profile', { isLoading: false });
    await box.remove('auth_token');
    // Loading empties the memory copy and reads the device store again, after waiting for pending
    // writes. The second request can repeat the id only if it was really stored.
    await box.init();
    await service.get('/profile', { isLoading: false });
    await service.get('https://photos.example.org/p', { isLoading: false });

    const [first, second, elsewhere] = seen;
    // The id is 32 lower-case hex digits. It may have been made by an earlier test, since the
    // clean-up leaves it stored; the checks hold either way.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect([second, elsewhere]).toEqual([first, null]);
    expect(box.read('device_id')).toBe(first);
  });
});

describe('language', () => {
  // The clean-up at the top does not touch the language, so this group sets it back to Bangla
  // itself.
  afterEach(() => initTranslations('bn'));

  test('every request names the language shown, and follows a switch', async () => {
    const seen: string[] = [];
    const record = ({ request }: { request: Request }) => {
      // Method and language are recorded together, so one list shows that reads and writes both
      // carry the header.
      seen.push(`${request.method} ${request.headers.get('accept-language')}`);
      return HttpResponse.json({}, { status: request.method === 'POST' ? 201 : 200 });
    };
    server.use(http.get(api('/districts'), record), http.post(api('/complains'), record));
    const service = new ApiService();

    initTranslations('bn');
    await service.get('/districts', { isLoading: false });
    await service.post('/complains', { data: { subject: 'x' } });
    // The same service instance goes on after the switch, so the language has to be looked up for
    // each request. The switch needs no await, as it takes effect before the call returns.
    initTranslations('en');
    await service.get('/districts', { isLoading: false });
    await service.post('/complains');

    expect(seen).toEqual(['GET bn', 'POST bn', 'GET en', 'POST en']);
  });
});
