// The one set-up shared by the app's tests: the mock service (msw) with a log of what was sent;
// the whole app tree, one screen on the app's routes with the hosts around it, or a component
// with the app's providers; probes for the message bars and the overlay; one signed-in user; and
// one reset of every piece of process-wide state.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react-native';
import { setupServer } from 'msw/node';
import { useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppBinding } from './bindings/app_binding';
import { LogoutDialogHost } from './views/components/feedback/logout_dialog';
import { isOverlayVisible, watchOverlay } from './helpers/overlay';
import { ProgressOverlayHost } from './views/components/feedback/progress_overlay';
import { messageBarQueue, type MessageBar } from './helpers/message_bar_queue';
import { MessageBarHost } from './views/components/feedback/message_bar_view';
import { AuthUser, signedInUser } from './models/auth_user';
import { ApiService, baseUrl } from './services/api_service';
import { PaperProvider } from './theme/paper';
import { appTheme } from './theme/style';
import { initTranslations, type LanguageCode } from './translation';
import { box } from './utils';
import { resetProcessState } from './utils/process_reset';

export { isOverlayVisible };

/** The service's answer to GET "/profile" for the one test user. */
export const testUser = {
  id: 1,
  name: 'Rahim',
  type_id: 1,
  phone: '+8801712345678',
  email: 'rahim@example.com',
} as const;

/** The full address of a service path, as the API client sends it. */
export const apiUrl = (path: string): string => `${baseUrl}${path}`;

// Every bar asked for, in order, including those that have already gone.
const barHistory: MessageBar[] = [];
messageBarQueue.subscribe(() => {
  const { current, pending } = messageBarQueue.get();
  for (const bar of [current, ...pending]) {
    if (bar && !barHistory.some((b) => b.id === bar.id)) barHistory.push(bar);
  }
});

/** Every message bar asked for since the last reset, shown or still waiting, oldest first. */
export function shownBars(): Pick<MessageBar, 'title' | 'message' | 'position' | 'icon'>[] {
  return barHistory.map(({ title, message, position, icon }) => ({
    title,
    message,
    position,
    icon,
  }));
}

/** The bar on screen now, or null. */
export const currentBar = (): MessageBar | null => messageBarQueue.get().current;

// Each time the overlay went up or down, in order.
const overlayChanges: boolean[] = [];
watchOverlay((visible) => overlayChanges.push(visible));

/** How many times the overlay went up since the last reset. */
export const overlayShowCount = (): number => overlayChanges.filter(Boolean).length;

/**
 * Back to a fresh process: every process-wide slot's registered reset (nobody signed in, nothing
 * stored, no bars, no overlay, no dialog, the first tab, English). Screen tests call it before
 * each test.
 */
export async function resetAppState(): Promise<void> {
  await act(resetProcessState);
  barHistory.length = 0;
  overlayChanges.length = 0;
}

// A bar's time or the overlay's delayed dismissal still running when a file's last test ends
// would keep the test worker from exiting; they go with the file.
afterAll(() => act(resetProcessState));

/** Makes the test user the signed-in user (the token is set apart, with `renderApp`). */
export function signInTestUser(): AuthUser {
  const user = AuthUser.fromJson({ ...testUser });
  signedInUser.set(user);
  return user;
}

// Native-driver animations (the stack's slide, a dialog's card) end on a timer of the platform
// mock; a screen change is done only once its animation has ended.
type AnimatedModule = {
  startAnimatingNode: jest.Mock<void, [number, number, unknown, (result: unknown) => void]>;
};
type NativeModulesMock = { NativeAnimatedModule: AnimatedModule };
const nativeModules = jest.requireMock('react-native/Libraries/BatchedBridge/NativeModules') as
  NativeModulesMock | { default: NativeModulesMock };
const animatedModule = ('default' in nativeModules ? nativeModules.default : nativeModules)
  .NativeAnimatedModule;
let runningAnimations = 0;
const startAnimation = animatedModule.startAnimatingNode.getMockImplementation();
if (startAnimation) {
  animatedModule.startAnimatingNode.mockImplementation((id, tag, config, end) => {
    runningAnimations += 1;
    startAnimation(id, tag, config, (result) => {
      runningAnimations -= 1;
      // What the end sets off (the stack marks the screen as opened) is a state update.
      act(() => end(result));
    });
  });
}

/** Waits until every running animation has ended (a screen's slide-in, a dialog's card). */
export async function waitForAnimations(): Promise<void> {
  await waitFor(() => expect(runningAnimations).toBe(0));
}

/**
 * The clock of a screen test file: fake timers, a clean app state before each test, and every
 * animation finished before the timers go back to real ones. The clock moves only when the test
 * (or a wait for the screen, which advances it in steps) moves it: a busy machine's slowness
 * never passes for a second of the app's own delays (the overlay's, a bar's time on screen).
 */
export function withScreenTestClock(): void {
  beforeEach(async () => {
    jest.useFakeTimers();
    await resetAppState();
  });
  afterEach(async () => {
    await waitForAnimations();
    jest.useRealTimers();
  });
}

// Calls of the API client not yet returned: a screen that has asked for its data, whose
// answer has not yet reached it.
let callsInFlight = 0;
type ClientCall = (this: ApiService, ...args: unknown[]) => Promise<unknown>;
const client = ApiService.prototype as unknown as Record<'get' | 'post', ClientCall>;
for (const name of ['get', 'post'] as const) {
  const call = client[name];
  if (typeof call !== 'function') continue; // the client is mocked in this file
  client[name] = function (this: ApiService, ...args: unknown[]) {
    callsInFlight += 1;
    return call.apply(this, args).finally(() => (callsInFlight -= 1));
  };
}

function lazyScreensLoading(): number {
  try {
    return screen.queryAllByTestId('lazy-page-loading', { includeHiddenElements: true }).length;
  } catch {
    return 0; // nothing rendered
  }
}

// Captured before any test fakes the timers: settling waits for the real event loop.
const nextTurn = globalThis.setImmediate;

/**
 * Waits until every screen's code has loaded and every call of the API client has returned, and
 * lets the screens take the answers in, so that nothing changes a screen after its test. Runs
 * after every test of a file that uses this module (see jest.setup.ts), before the tree goes.
 * Gives up quietly on a call that never returns (a test that holds an answer on purpose).
 */
export async function settle(): Promise<void> {
  const busy = () => lazyScreensLoading() + callsInFlight;
  // An answer can mount parts that load in their turn (a form's selects): quiet means quiet for
  // a few turns of the event loop in a row.
  for (let quiet = 0; quiet < 3;) {
    try {
      await waitFor(() => expect(busy()).toBe(0));
    } catch {
      return;
    }
    await act(() => new Promise<void>((done) => nextTurn(done)));
    quiet = busy() === 0 ? quiet + 1 : 0;
  }
}
(globalThis as { settleAppTest?: () => Promise<void> }).settleAppTest = settle;

/** Takes the app tree down now (the testing library would after the test). */
export function unmountApp(): void {
  cleanup();
}

/**
 * How the app starts: the stored token, the signed-in user (with `user`, the test user, with its
 * fields if given) and the language.
 */
type StartOptions = {
  token?: string;
  user?: boolean | Partial<Record<keyof typeof testUser | 'photo_uri', unknown>>;
  language?: LanguageCode;
};

async function startAs({ token, user = false, language = 'en' }: StartOptions) {
  if (token === undefined) await box.remove('auth_token');
  else await box.write('auth_token', token);
  act(() => {
    signedInUser.set(
      user ? AuthUser.fromJson({ ...testUser, ...(user === true ? {} : user) }) : null,
    );
    initTranslations(language);
  });
}

/** The whole app tree, as start-up builds it, once the home shell shows. */
export async function renderApp(options: StartOptions = {}) {
  await startAs(options);
  // Loaded here so that unit tests which mock parts of the app never build the whole tree.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Root } = require('./root') as typeof import('./root');
  render(<Root />);
  await screen.findByTestId('home-shell');
}

/** A component on its own, with the providers the app wraps every screen in. */
export function renderWithProviders(ui: ReactElement, language: LanguageCode = 'en') {
  initTranslations(language);
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme()}>
        {ui}
        <MessageBarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** A request as the service received it: method, path and multipart fields. */
export interface SeenRequest {
  method: string;
  path: string;
  fields: Record<string, string>;
}

/**
 * The service, played by msw for one test file: add answers with `server.use(...)`; every
 * request is logged in `requests` (cleared before each test). Unmatched requests fail the test.
 */
export function serveApi() {
  const server = setupServer();
  const requests: SeenRequest[] = [];
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  beforeEach(() => {
    requests.length = 0;
    server.events.on('request:start', ({ request }) => {
      const seen: SeenRequest = {
        method: request.method,
        path: new URL(request.url).pathname.replace(/^\/api/, ''),
        fields: {},
      };
      requests.push(seen);
      if (request.method === 'POST') {
        void request
          .clone()
          .formData()
          .then((form) => {
            const entries = form as unknown as {
              forEach(f: (value: unknown, key: string) => void): void;
            };
            entries.forEach((value, key) => (seen.fields[key] = String(value)));
          })
          .catch(() => undefined);
      }
    });
  });
  afterEach(() => {
    server.resetHandlers();
    server.events.removeAllListeners();
  });
  afterAll(() => server.close());
  return { server, requests, api: baseUrl };
}

/** The parts of a multipart request as msw received it, in order: text, or File for file parts. */
export async function formParts(request: Request): Promise<[string, string | File][]> {
  const form = (await request.formData()) as unknown as {
    forEach(visit: (value: string | File, name: string) => void): void;
  };
  const parts: [string, string | File][] = [];
  form.forEach((value, name) => parts.push([name, value]));
  return parts;
}

/** The paths on the navigation stack, bottom first. */
export function stackPaths(): string[] {
  return (
    navigation()
      .navigationRef.getRootState()
      ?.routes.map((r) => r.name) ?? []
  );
}

// Loaded on use, like the tree itself.
/* eslint-disable @typescript-eslint/no-require-imports */
const navigation = () => require('./navigation') as typeof import('./navigation');
const appRoutes = () => require('./routes') as typeof import('./routes');
const navigationLibrary = () =>
  require('@react-navigation/native') as typeof import('@react-navigation/native');
/* eslint-enable @typescript-eslint/no-require-imports */

type StackEntry = { name: string; params?: object };

/**
 * What a screen test draws: the app's providers and hosts (overlay, message bars, sign-out
 * dialog) around a navigator that holds every route of the app. Unlike the app's stack it has no
 * slide, no gestures and no header, and a screen below the top is drawn only once it has been on
 * top: a test sees what a user would, without paying for the home shell under every screen.
 */
function screenHost(): (props: { stack: StackEntry[] }) => ReactElement {
  const nav = navigationLibrary();
  const routes = appRoutes();
  const { navigationRef, onNavigatorReady, onNavigatorStateChange, setRouteResolver } =
    navigation();
  setRouteResolver(routes.resolvePath, routes.addressPath);

  function TestStack(props: Parameters<typeof nav.useNavigationBuilder>[1]) {
    const { state, descriptors, NavigationContent } = nav.useNavigationBuilder(
      nav.StackRouter,
      props,
    );
    const drawn = useRef(new Set<string>()).current;
    const top = state.routes[state.index].key;
    drawn.add(top);
    return (
      <NavigationContent>
        {state.routes.map((route) =>
          drawn.has(route.key) ? (
            <View
              key={route.key}
              testID={`screen-${route.name}`}
              style={route.key === top ? hostStyles.fill : hostStyles.hidden}
            >
              {descriptors[route.key].render()}
            </View>
          ) : null,
        )}
      </NavigationContent>
    );
  }
  const Stack = nav.createNavigatorFactory(TestStack)();
  const screens = [
    ...routes.Routes.routes.map((r) => [r.path, r.screen] as const),
    ...Object.entries(routes.directPages()),
  ];

  return function ScreenHost({ stack }) {
    useState(() => AppBinding.dependencies());
    return (
      <SafeAreaProvider>
        <PaperProvider theme={appTheme()}>
          <ProgressOverlayHost>
            <nav.NavigationContainer
              ref={navigationRef}
              initialState={{ index: stack.length - 1, routes: stack }}
              onReady={onNavigatorReady}
              onStateChange={onNavigatorStateChange}
            >
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                {screens.map(([name, component]) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
              </Stack.Navigator>
            </nav.NavigationContainer>
          </ProgressOverlayHost>
          <MessageBarHost />
          <LogoutDialogHost />
        </PaperProvider>
      </SafeAreaProvider>
    );
  };
}

const hostStyles = StyleSheet.create({ fill: { flex: 1 }, hidden: { display: 'none' } });

let ScreenHost: ReturnType<typeof screenHost> | undefined;

/**
 * Loads what a screen test draws (the navigator, the route table and every screen's code; with
 * `root`, the app's root and its stack too) while the test file loads, not within its first test:
 * in a fresh clone each of those files is compiled first, which on a busy machine alone can take
 * longer than a test may. Called once at the top of a screen test file.
 */
export function loadAppCode({ root = false }: { root?: boolean } = {}): void {
  ScreenHost ??= screenHost();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./views/screens');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (root) require('./root');
}

/**
 * The screen at `path` (through its guard, with `args`) on top of the home screen, as the app
 * shows it after `push(path)` from home, once the screen (found by `testID`) shows. A lazily
 * loaded screen may take a moment on a busy machine.
 */
export async function openScreen(
  path: string,
  testID: string,
  { args, ...options }: StartOptions & { args?: unknown } = {},
) {
  await startAs(options);
  ScreenHost ??= screenHost();
  const shown = appRoutes().resolvePath(path);
  if (shown === null) throw new Error(`No screen has the path ${path}`);
  render(<ScreenHost stack={[{ name: '/' }, { name: shown, params: { args } }]} />);
  await screen.findByTestId(testID, {}, { timeout: 10000 });
}
