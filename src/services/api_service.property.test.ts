import * as fc from 'fast-check';
import { http, HttpResponse } from 'msw';
import { apiUrl, isOverlayVisible, resetAppState, serveApi, shownBars } from '../test_support';
import { ApiService } from './api_service';

const { server } = serveApi();
// The bars' own timers stay on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await resetAppState();
  jest.useRealTimers();
});

// A failed answer as a broken service might send it: any status outside 2xx, any body.
const failure = fc.record({
  status: fc.oneof(fc.integer({ min: 400, max: 599 }), fc.constantFrom(400, 404, 422, 500, 503)),
  body: fc.oneof(
    fc.jsonValue({ maxDepth: 3 }).map((json) => ({ json })),
    fc.record({ json: fc.record({ message: fc.jsonValue({ maxDepth: 1 }) }) }),
    fc
      .constantFrom('', '<!doctype html><p>Bad gateway</p>', '{"message":', 'x'.repeat(50_000))
      .map((text) => ({ text })),
  ),
});

type Failure = typeof failure extends fc.Arbitrary<infer T> ? T : never;

function answer({ status, body }: Failure) {
  if ('text' in body) {
    return new HttpResponse(body.text, { status, headers: { 'content-type': 'text/html' } });
  }
  return HttpResponse.json(body.json as never, { status });
}

describe('a failed request, whatever the service answered', () => {
  it.each([
    ['a list load', (api: ApiService) => api.get('/complains', { isLoading: true })],
    ['a form', (api: ApiService) => api.post('/complains', { data: { subject: 'Late' } })],
  ])('%s tells the user once with a readable text and takes the overlay down', async (_, call) => {
    await fc.assert(
      fc.asyncProperty(failure, async (given) => {
        await resetAppState();
        server.use(http.all(apiUrl('/complains'), () => answer(given)));
        const result = await call(new ApiService()).then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        // A load raises an Error; a form gets no answer. Neither may look like success.
        if ('error' in result) expect(result.error).toBeInstanceOf(Error);
        else expect(result.value).toBeUndefined();
        const bars = shownBars();
        expect(bars).toHaveLength(1);
        expect(typeof bars[0].message).toBe('string');
        // Empty only when the service itself sent an empty "message".
        const sent = 'json' in given.body ? given.body.json : null;
        const sentEmpty =
          typeof sent === 'object' && sent !== null && 'message' in sent && sent.message === '';
        if (!sentEmpty) expect(bars[0].message.length).toBeGreaterThan(0);
        expect(isOverlayVisible()).toBe(false);
      }),
      { numRuns: 40 },
    );
  });
});
