/*
 * Runs LoginController.login against generated pairs of sign-in and profile answers, and checks
 * that the state left behind agrees with the result it returned. Which answers should succeed is
 * not asserted.
 */
import * as fc from 'fast-check';
import { http, HttpResponse } from 'msw';
import { signedInUser } from '../../../models/auth_user';
import { hasAuthToken } from '../../../settings/app_settings';
import { apiUrl, isOverlayVisible, resetAppState, serveApi, testUser } from '../../../test_support';
import { LoginController } from './login_controller';

// A successful login calls resetTo, and no navigator is mounted here.
jest.mock('../../../navigation', () => ({ resetTo: jest.fn(), push: jest.fn() }));

const { server } = serveApi();
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await resetAppState();
  jest.useRealTimers();
});

/**
 * Any string passes login's token check, '' and the 20,000-character one included; null and 42 do
 * not.
 */
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(null, '', 'token-1', 42, 'x'.repeat(20_000)),
);

// The sign-in answer and the profile that follows it, both as a broken service might send them.
const answers = fc.record({
  loginStatus: fc.constantFrom(200, 201, 203, 208),
  login: fc.oneof(
    fc.record({ access_token: anyValue, message: anyValue }, { requiredKeys: [] }),
    anyValue,
  ),
  profile: fc.oneof(
    fc.constant<unknown>(testUser),
    fc.record({ id: anyValue, type_id: anyValue, phone: anyValue }, { requiredKeys: [] }),
    anyValue,
  ),
});

describe('sign-in with any answer', () => {
  it('ends signed in with a readable user, or not signed in with no user left behind', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async ({ loginStatus, login, profile }) => {
        // The hooks run once around all 60 runs, so each run must clear the user and token of the
        // one before.
        await resetAppState();
        // Handlers added later are matched first, so these replace the previous run's.
        server.use(
          http.post(apiUrl('/login'), () =>
            HttpResponse.json(login as never, { status: loginStatus }),
          ),
          http.get(apiUrl('/profile'), () => HttpResponse.json(profile as never)),
        );
        const signedIn = await new LoginController().login('+8801712345678', '1234');
        expect(isOverlayVisible()).toBe(false);
        if (signedIn) {
          expect(signedInUser.get()).not.toBeNull();
          expect(hasAuthToken()).toBe(true);
        } else {
          // The token is not checked here, because login keeps it when the profile cannot be
          // reached.
          expect(signedInUser.get()).toBeNull();
        }
      }),
      { numRuns: 60 },
    );
  });
});
