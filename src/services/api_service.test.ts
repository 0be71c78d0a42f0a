/*
 * Drives ApiService through its real HTTP client against an msw server, with the overlay and
 * snackbar helpers replaced by mocks so that what the user would be told can be asserted. A test
 * registers a handler for one address, makes the call, then compares the result with the mock
 * calls, with lastFailure and with the list of addresses the server saw. That list and the mock
 * call counts are shared state, cleared between tests. The overlay and upload tests run on a fake
 * clock, so there a call must be started first and awaited only after the clock has been advanced.
 */
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { dismissOverlay, showOverlay } from '../helpers/overlay';
import { getErrorSnackbar, getNoInternetSnackbar } from '../helpers/snackbars';
import { ApiService, requestUrl } from './api_service';
import { isWrittenAsInteger } from './json_decode';
import { timeoutText } from '../utils/init_interceptors';

// The overlay tests record only showOverlay and dismissOverlay. They therefore need the mocked
// dismissOverlayAfter to end in a dismissOverlay call once its delay is over.
jest.mock('../helpers/overlay');
jest.mock('../helpers/snackbars', () => ({
  getErrorSnackbar: jest.fn(),
  getNoInternetSnackbar: jest.fn(),
}));
// jest's FormData is the web one (it cannot carry React Native's {uri, name, type} parts), so
// file parts take the web path here.
jest.mock('./form_body', () => jest.requireActual('./form_body.web'));

/**
 * Has to give the same address that ApiService builds from its own base, or the handlers
 * registered with it would not match.
 */
const api = (path: string) => `http://127.0.0.1:8080/api${path}`;
const server = setupServer();
/**
 * Addresses in the order the server saw them. The listener reads this variable when a request
 * starts, so giving it a new array before each test is enough; the listener is registered only
 * once.
 */
let sent: string[] = [];

beforeAll(() => {
  // A request without a handler fails instead of going out to the real network, so a mistyped
  // address shows up as a failed test.
  server.listen({ onUnhandledRequest: 'error' });
  // The event fires before a handler is looked up, so unhandled requests are recorded too. That is
  // what lets an empty list prove that nothing was sent.
  server.events.on('request:start', ({ request }) => void sent.push(request.url));
});
beforeEach(() => {
  sent = [];
});
// Handlers added with server.use last until they are reset, and would otherwise answer the next
// test. clearAllMocks forgets calls but keeps mock implementations.
afterEach(() => {
  server.resetHandlers();
  jest.clearAllMocks();
  jest.useRealTimers();
});
afterAll(() => server.close());

describe('request address', () => {
  test.each([
    ['/complains', 'http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api/complains'],
    ['//complains', 'http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api/complains'],
    ['/complains', 'https://svc.example/api/', 'https://svc.example/api/complains'],
    ['/a//b', 'https://svc.example/api', 'https://svc.example/api/a/b'],
    ['/agents?city_id=3', 'https://svc.example/api', 'https://svc.example/api/agents?city_id=3'],
    // A second ":/" means the text is not split in two: nothing is collapsed.
    [
      '/go?to=https://x.example//a',
      'https://s.example/api',
      'https://s.example/api/go?to=https://x.example//a',
    ],
    ['https://x.example//a', 'https://svc.example/api', 'https://x.example//a'],
    ['http://localhost:9000/p', 'https://svc.example/api', 'http://localhost:9000/p'],
  ])('%s on %s goes to %s', (path, base, expected) => {
    expect(requestUrl(path, base)).toBe(expected);
  });

  test.each([
    ['//complains', api('/complains')],
    ['/agents?city_id=3', api('/agents?city_id=3')],
    ['https://files.example.org/guide.json', 'https://files.example.org/guide.json'],
    ['http://localhost:9000/lookup', 'http://localhost:9000/lookup'],
  ])('get %s reaches %s', async (path, url) => {
    // msw matches handlers without the query string, so it is cut off here; the recorded address
    // below still has it.
    server.use(http.get(url.split('?')[0], () => HttpResponse.json([])));

    await new ApiService().get(path, { isLoading: false });

    expect(sent).toEqual([url]);
  });

  test('asks for JSON', async () => {
    let accept: string | null = null;
    server.use(
      http.get(api('/guidelines'), ({ request }) => {
        accept = request.headers.get('accept');
        return HttpResponse.json([]);
      }),
    );

    await new ApiService().get('/guidelines', { isLoading: false });

    expect(accept).toBe('application/json');
  });

  // The same refusal reaches the caller in two ways: get rejects with the description, while post
  // resolves to undefined.
  test.each([
    ['get', (s: ApiService, url: string) => expect(s.get(url)).rejects.toThrow(/^Refused/)],
    ['post', (s: ApiService, url: string) => expect(s.post(url)).resolves.toBeUndefined()],
  ])('%s of a plain-http address off this machine is refused unsent', async (_m, call) => {
    // With this handler in place a request that did go out would succeed and be recorded, so the
    // test cannot pass merely because the address is unreachable.
    server.use(http.all('http://files.example.org/*', () => HttpResponse.json({})));
    const service = new ApiService();

    await call(service, 'http://files.example.org/x');

    expect(sent).toEqual([]);
    expect(getNoInternetSnackbar).toHaveBeenCalledTimes(1);
    expect(service.lastFailure).toMatchObject({ status: null });
  });
});

describe('answers', () => {
  test('any 2xx is an answer, with its JSON body decoded', async () => {
    // The body is written as text because HttpResponse.json would serialise 1.0 as "1" and lose
    // the difference checked below.
    server.use(
      http.get(api('/profile'), () =>
        HttpResponse.text('{"id":7,"score":1.0}', {
          status: 203,
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
        }),
      ),
    );
    const service = new ApiService();

    const answer = await service.get('/profile', { isLoading: false });

    // 1.0 and 1 are the same number in JavaScript, so this comparison cannot tell them apart; the
    // next check covers how the number was written.
    expect(answer).toEqual({ status: 203, data: { id: 7, score: 1 } });
    // Decoded so that the user record can still tell 1.0 from 1.
    expect(isWrittenAsInteger(answer.data as object, 'score')).toBe(false);
    expect(service.lastFailure).toBeNull();
    expect(getErrorSnackbar).not.toHaveBeenCalled();
  });

  // JSON.parse keeps the last value of a repeated key, so "a" ends as null and the earlier [1.5]
  // is gone. An object literal could not carry both, hence the raw text.
  test('an answer with a duplicated key is decoded as JSON.parse does it, not dropped', async () => {
    server.use(
      http.get(api('/profile'), () =>
        HttpResponse.text('{"a":[1.5],"a":null}', {
          headers: { 'Content-Type': 'application/json' },
        }),
      ),
    );

    const answer = await new ApiService().get('/profile', { isLoading: false });

    expect(answer).toEqual({ status: 200, data: { a: null } });
    expect(getNoInternetSnackbar).not.toHaveBeenCalled();
  });

  test('a body that is not JSON stays text', async () => {
    // HttpResponse.text labels the body text/plain. The content type decides about decoding, not
    // whether the text happens to look like JSON.
    server.use(http.get(api('/guidelines'), () => HttpResponse.text('{"not":"decoded"}')));

    const answer = await new ApiService().get('/guidelines', { isLoading: false });

    expect(answer.data).toBe('{"not":"decoded"}');
  });

  test('a body that claims JSON but does not decode counts as no answer', async () => {
    server.use(
      http.get(api('/countries'), () =>
        HttpResponse.text('[{"id":1,', { headers: { 'Content-Type': 'application/json' } }),
      ),
    );
    const service = new ApiService();

    await expect(service.get('/countries', { isLoading: false })).rejects.toThrow(Error);

    expect(getNoInternetSnackbar).toHaveBeenCalledTimes(1);
    expect(getErrorSnackbar).not.toHaveBeenCalled();
    // The server did answer with 200, yet the status is null: a truncated body is treated as if no
    // answer had come.
    expect(service.lastFailure?.status).toBeNull();
  });

  test('get raises the client description; lastFailure keeps the status until the next call', async () => {
    server.use(
      http.get(api('/childrens'), () => HttpResponse.json({}, { status: 500 })),
      http.get(api('/complains'), () => HttpResponse.json([])),
    );
    const service = new ApiService();

    await expect(service.get('/childrens', { isLoading: false })).rejects.toThrow(
      new Error('Request failed with status code 500'),
    );
    expect(service.lastFailure).toEqual({
      status: 500,
      description: 'Request failed with status code 500',
    });

    // The same instance is used again on purpose: send clears lastFailure before each request, so
    // a caller must read it before making another call.
    await service.get('/complains', { isLoading: false });
    expect(service.lastFailure).toBeNull();
  });

  test('post returns nothing on failure and leaves the status for the caller', async () => {
    server.use(http.post(api('/logout'), () => HttpResponse.json({}, { status: 401 })));
    const service = new ApiService();

    await expect(service.post('/logout')).resolves.toBeUndefined();

    expect(service.lastFailure?.status).toBe(401);
    expect(getErrorSnackbar).toHaveBeenCalledWith('Unauthorised Request');
  });
});

describe('request code fetched with the first request', () => {
  // A fresh copy of the module, so that its request code has not been fetched yet.
  function freshService(clientModule: () => unknown) {
    let loaded!: {
      ApiService: typeof ApiService;
      snackbars: { getNoInternetSnackbar: jest.Mock; getErrorSnackbar: jest.Mock };
      overlay: { dismissOverlay: jest.Mock };
    };
    // Modules required inside get their own registry, so api_service starts with a loader that has
    // not run. The helpers must come from the same registry: the mocks imported at the top are
    // different instances and would record none of these calls.
    jest.isolateModules(() => {
      // Unlike jest.mock, doMock is not hoisted, so its factory can be the function passed in.
      jest.doMock('./http_client', clientModule);
      /* eslint-disable @typescript-eslint/no-require-imports -- the isolated copies */
      loaded = {
        ApiService: require('./api_service').ApiService,
        snackbars: require('../helpers/snackbars'),
        overlay: require('../helpers/overlay'),
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return loaded;
  }

  // doMock stays registered after the test, so it is undone for any later load of the client.
  afterEach(() => jest.dontMock('./http_client'));

  test('code that cannot be fetched is told as no connection, and the next request fetches it again', async () => {
    server.use(http.get(api('/guidelines'), () => HttpResponse.json([])));
    let offline = true;
    const {
      ApiService: FreshApiService,
      snackbars,
      overlay,
    } = freshService(() => {
      // The flag is read when the module is loaded, not when the mock is registered, so changing
      // it later changes the outcome of the next load.
      if (offline) throw new Error('Loading module failed');
      return jest.requireActual('./http_client');
    });
    const service = new FreshApiService();

    await expect(service.get('/guidelines')).rejects.toThrow('Loading module failed');
    expect(snackbars.getNoInternetSnackbar).toHaveBeenCalledTimes(1);
    expect(service.lastFailure).toEqual({ status: null, description: 'Loading module failed' });
    expect(overlay.dismissOverlay).toHaveBeenCalled();
    expect(sent).toEqual([]);
    // A second failure in a row: it adds the second no-connection message counted at the end, and
    // shows that post swallows a failed load just as it does a failed request.
    await expect(service.post('/guidelines')).resolves.toBeUndefined();

    offline = false;
    // Works on the same instance because a failed load leaves its client unset, so the next call
    // asks for the code again.
    await expect(service.get('/guidelines', { isLoading: false })).resolves.toEqual({
      status: 200,
      data: [],
    });
    expect(sent).toEqual([api('/guidelines')]);
    expect(snackbars.getNoInternetSnackbar).toHaveBeenCalledTimes(2);
  });
});

describe('post body', () => {
  // Registers a handler that notes each form it receives. The returned array is empty at first and
  // fills as posts arrive, so it is to be read after the post has been awaited.
  function captureForm(path: string) {
    const seen: { contentType: string | null; fields: [string, string][] }[] = [];
    server.use(
      http.post(api(path), async ({ request }) => {
        // The FormData type here is React Native's, which declares no way to list the entries.
        const form = (await request.formData()) as unknown as {
          forEach(visit: (value: string | File, name: string) => void): void;
        };
        const fields: [string, string][] = [];
        form.forEach((value, name) => {
          fields.push([
            name,
            typeof value === 'string' ? value : `file ${value.name} ${value.type} ${value.size}B`,
          ]);
        });
        seen.push({ contentType: request.headers.get('content-type'), fields });
        return HttpResponse.json({}, { status: 201 });
      }),
    );
    return seen;
  }

  // Only null and undefined are dropped. False is a value and is sent as the text "false", and the
  // number 12 as "12".
  test('fields go as multipart text; null and undefined are left out', async () => {
    const seen = captureForm('/complains');

    const answer = await new ApiService().post('/complains', {
      data: { subject: 'Late', details: null, city_id: 12, urgent: false, note: undefined },
    });

    expect(answer?.status).toBe(201);
    expect(seen).toEqual([
      {
        contentType: expect.stringMatching(/^multipart\/form-data; boundary=/),
        fields: [
          ['subject', 'Late'],
          ['city_id', '12'],
          ['urgent', 'false'],
        ],
      },
    ]);
  });

  test.each([
    [
      'a picked file',
      { file: new Blob(['abcd'], { type: 'image/png' }) },
      'file me.png image/png 4B',
    ],
    ['only a uri', {}, 'file me.png image/png 3B'],
  ])('a file part goes with its file name, from %s', async (_name, extra, expected) => {
    // The address serves three bytes and the picked blob holds four, so the size in the expected
    // text tells which source was used: 4B means the picked file won over the uri.
    server.use(http.get('http://127.0.0.1:8080/local/me.png', () => HttpResponse.text('xyz')));
    const seen = captureForm('/profile');

    await new ApiService().post('/profile', {
      data: {
        photo: {
          uri: 'http://127.0.0.1:8080/local/me.png',
          name: 'me.png',
          type: 'image/png',
          ...extra,
        },
      },
    });

    expect(seen[0].fields).toEqual([['photo', expected]]);
  });

  test('a file that cannot be read fails the post like a lost connection, unsent', async () => {
    server.use(
      http.get(
        'http://127.0.0.1:8080/local/gone.png',
        () => new HttpResponse(null, { status: 404 }),
      ),
    );
    const seen = captureForm('/profile');
    const photo = {
      uri: 'http://127.0.0.1:8080/local/gone.png',
      name: 'gone.png',
      type: 'image/png',
    };

    await expect(new ApiService().post('/profile', { data: { photo } })).resolves.toBeUndefined();

    // The file is read before the form is sent, so a 404 on the file means the post itself never
    // reaches the server.
    expect(seen).toEqual([]);
    expect(getNoInternetSnackbar).toHaveBeenCalledTimes(1);
  });

  test('without data there is no body', async () => {
    let received: { contentType: string | null; body: string } | undefined;
    server.use(
      http.post(api('/logout'), async ({ request }) => {
        received = { contentType: request.headers.get('content-type'), body: await request.text() };
        return HttpResponse.json({});
      }),
    );

    await new ApiService().post('/logout');

    expect(received).toEqual({ contentType: null, body: '' });
  });
});

describe('overlay', () => {
  let t0 = 0;
  let timeline: [string, number][] = [];

  beforeEach(() => {
    jest.useFakeTimers();
    // Taken after the fake clock is installed. Time then moves only when a test advances it, which
    // makes the recorded offsets exact.
    t0 = Date.now();
    timeline = [];
    jest
      .mocked(showOverlay)
      .mockImplementation(() => void timeline.push(['show', Date.now() - t0]));
    jest
      .mocked(dismissOverlay)
      .mockImplementation(() => void timeline.push(['dismiss', Date.now() - t0]));
  });

  // Status 0 stands for a network failure, with no HTTP answer at all. The delay runs on the fake
  // clock, so the answer arrives only as the test advances it.
  const answerAfter = (method: 'get' | 'post', path: string, ms: number, status = 200) =>
    server.use(
      http[method](api(path), async () => {
        await delay(ms);
        return status === 0 ? HttpResponse.error() : HttpResponse.json({}, { status });
      }),
    );

  test('"/profile" answered within half a second: up from 1 s until 1 s after the answer', async () => {
    answerAfter('get', '/profile', 400);

    const answer = new ApiService().get('/profile');
    await jest.advanceTimersByTimeAsync(400);
    await expect(answer).resolves.toMatchObject({ status: 200 });
    await jest.advanceTimersByTimeAsync(5000);

    // The timer started for "/profile" fires at 1000 ms. The answer at 400 ms schedules the
    // dismissal 1000 ms later, hence 1400.
    expect(timeline).toEqual([
      ['show', 1000],
      ['dismiss', 1400],
    ]);
  });

  test.each([
    ['a network failure', 0],
    ['an error status', 500],
  ])('"/profile" failing within half a second with %s: never shown', async (_name, status) => {
    answerAfter('get', '/profile', 300, status);

    // The catch is attached at once because the call rejects while the clock is being advanced,
    // before anything awaits it. Advancing to 5000 ms goes well past the 1000 ms timer, proving
    // that the failure cancelled it.
    const answer = new ApiService().get('/profile').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(5000);

    expect(await answer).toBeInstanceOf(Error);
    expect(timeline).toEqual([['dismiss', 300]]);
  });

  // The delayed show applies to the exact text "/profile" only; a sub-path or a query string
  // already makes it an ordinary path. Dismissal comes at 200 + 1000 = 1200 ms.
  test.each(['/profile/details', '/profile?x=1', '/childrens'])(
    '%s shows at once and goes 1 s after the answer',
    async (path) => {
      answerAfter('get', path.split('?')[0], 200);

      void new ApiService().get(path);
      await jest.advanceTimersByTimeAsync(5000);

      expect(timeline).toEqual([
        ['show', 0],
        ['dismiss', 1200],
      ]);
    },
  );

  test('another path that fails is dismissed at once', async () => {
    answerAfter('get', '/childrens', 200, 422);

    void new ApiService().get('/childrens').catch(() => undefined);
    await jest.advanceTimersByTimeAsync(5000);

    // A failure skips the extra second that a successful get leaves the overlay up.
    expect(timeline).toEqual([
      ['show', 0],
      ['dismiss', 200],
    ]);
  });

  test.each([
    ['an answer', 200],
    ['an error status', 401],
    ['a network failure', 0],
  ])('isLoading false never touches it, with %s', async (_name, status) => {
    answerAfter('get', '/profile', 100, status);

    void new ApiService().get('/profile', { isLoading: false }).catch(() => undefined);
    await jest.advanceTimersByTimeAsync(5000);

    expect(timeline).toEqual([]);
  });

  test.each([
    ['an answer', 201],
    ['an error status', 422],
    ['a network failure', 0],
  ])('post shows at once and dismisses on %s', async (_name, status) => {
    answerAfter('post', '/complains', 300, status);

    void new ApiService().post('/complains', { data: { subject: 'x' } });
    await jest.advanceTimersByTimeAsync(5000);

    // Post has no extra second even on success, so all three cases give the same timeline. No
    // catch is needed above, since post does not reject on a failed request.
    expect(timeline).toEqual([
      ['show', 0],
      ['dismiss', 300],
    ]);
  });
});

describe('file uploads', () => {
  beforeEach(() => jest.useFakeTimers());

  test('are cut once nothing has moved for 30 s, and told as a time-out', async () => {
    server.use(
      http.post(api('/profile'), () => delay('infinite').then(() => HttpResponse.json({}))),
    );
    const service = new ApiService();
    // The blob supplies the content, so the file address, which has no handler here, need not be
    // read.
    const photo = {
      uri: 'file:///cache/me.jpg',
      name: 'me.jpg',
      type: 'image/jpeg',
      file: new Blob(['JPEG']),
    };
    const answer = service.post('/profile', { data: { photo } });

    // The two steps bracket the limit: nothing is told at 29 s, and at 31 s the 30 s without
    // progress have passed.
    await jest.advanceTimersByTimeAsync(29_000);
    expect(getErrorSnackbar).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(2000);

    await expect(answer).resolves.toBeUndefined();
    expect(getErrorSnackbar).toHaveBeenCalledWith(timeoutText);
    expect(service.lastFailure).toEqual({ status: null, description: 'No progress for 30 s' });
  });
});
