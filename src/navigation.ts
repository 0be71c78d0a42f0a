import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  useRoute,
  type NavigationState,
  type RouteProp,
} from '@react-navigation/native';
import type { Application, Child, Complaint, Profile } from './services/records';
import * as history from './utils/navigation_history';

/** The arguments the verification screen reads by position. */
export type VerificationArgs = [
  { name: string },
  { country_id: string },
  { phone: string },
  { email: string },
  { password: string },
];

/** The arguments the reset screen reads by position. */
export type ResetArgs = [{ isPhone: boolean }, { phone: string }, { email: string }];

/** Every path of the route table, with the arguments its screen is opened with. */
export interface PathArgs {
  '/': undefined;
  '/login': undefined;
  '/register': undefined;
  '/phone-verification': VerificationArgs;
  '/reset-password': ResetArgs;
  '/profile-details': undefined;
  '/add-children': undefined;
  '/passport-service-menus': undefined;
  '/passport-service-application': undefined;
  '/agents-list': undefined;
  '/guidelines': undefined;
  '/complains': undefined;
  '/add-complains': undefined;
}

/** The edit forms, opened by name with the record they edit (see `pushScreen`). */
export interface DirectArgs {
  '/profile-details/edit': { profileDetails: Profile };
  '/edit-children': { child: Child };
  '/edit-complain': Complaint;
  '/passport-service-application-edit': Application;
}

export type Path = keyof PathArgs;
export type DirectName = keyof DirectArgs;
type ScreenArgs = PathArgs & DirectArgs;
export type ScreenName = keyof ScreenArgs;

/** A path whose screen takes no arguments. */
export type PlainPath = { [P in Path]: PathArgs[P] extends undefined ? P : never }[Path];

/**
 * Screen arguments travel in memory only: never in the web address, never in a log. A screen
 * opened again by a reload has none, so every screen's arguments may be missing.
 */
export type ParamList = { [N in ScreenName]: RouteParams<N> };
type RouteParams<N extends ScreenName> = { args?: ScreenArgs[N] } | undefined;

// The argument a navigation call takes: none for a screen without arguments, else required.
type ArgsOf<T> = T extends undefined ? [] : [args: T];

export const navigationRef = createNavigationContainerRef<ParamList>();

/** What opening a path really shows, after the guards; null for a path with no screen. */
export type RouteResolver = (path: Path) => Path | null;

// Installed by the root at start-up: the route table sits above every screen, and screens
// navigate, so this module cannot import it.
let resolvePath: RouteResolver = () => null;

/** The screen a start-up address opens above home; null to stay on the home screen. */
export type AddressReader = (address: string) => Path | null;

let readAddress: AddressReader = () => null;

export function setRouteResolver(resolver: RouteResolver, addresses?: AddressReader): void {
  resolvePath = resolver;
  if (addresses) readAddress = addresses;
}

let pending: (() => void)[] = [];

// A navigation asked for before the navigator is mounted (e.g. a quick session-restore answer)
// runs as soon as it is ready.
function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else pending.push(action);
}

export function onNavigatorReady(): void {
  // Read before the history takes over the address (it starts at the home screen).
  const opened = readAddress(history.startAddress());
  history.start(currentStack(), (count) =>
    navigationRef.dispatch({ type: 'POP', payload: { count } }),
  );
  const queued = pending;
  pending = [];
  for (const action of queued) action();
  // A web address of a screen opens it above home, through its guard, so Back leads home. A
  // navigation already asked for (the session restore) came first and is left as it is.
  if (opened && queued.length === 0) open('push', opened, undefined);
}

export function onNavigatorStateChange(): void {
  history.follow(currentStack());
}

function currentStack(): string[] {
  const state = navigationRef.getRootState() as NavigationState<ParamList> | undefined;
  return state ? state.routes.map((r) => r.name) : [];
}

function log(action: string, path: string): void {
  if (__DEV__) console.debug(`[nav] ${action} ${path}`);
}

/** Goes through the guard of the target; null when no screen has that path. */
function target(path: Path): Path | null {
  const resolved = resolvePath(path);
  if (resolved === null) {
    log('unknown path', path);
    return null;
  }
  if (resolved !== path) log(`redirect ${path} ->`, resolved);
  return resolved;
}

function open(kind: 'push' | 'replace' | 'reset', path: Path, args: unknown): void {
  whenReady(() => {
    const name = target(path);
    if (!name) return;
    log(kind, name);
    if (kind === 'push') navigationRef.dispatch(StackActions.push(name, { args }));
    else if (kind === 'replace') navigationRef.dispatch(StackActions.replace(name, { args }));
    else {
      history.willReset();
      navigationRef.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name, params: { args } }] }),
      );
    }
  });
}

/** Opens `path` on top of the current screen. */
export const push = <P extends Path>(path: P, ...args: ArgsOf<PathArgs[P]>): void =>
  open('push', path, args[0]);

/** Replaces the current screen by `path`. */
export const replace = <P extends Path>(path: P, ...args: ArgsOf<PathArgs[P]>): void =>
  open('replace', path, args[0]);

/** Replaces the whole stack by `path`: nothing is left to go back to. */
export const resetTo = <P extends Path>(path: P, ...args: ArgsOf<PathArgs[P]>): void =>
  open('reset', path, args[0]);

/**
 * Opens a screen that has no path of its own (an edit form made with the record it edits) on top
 * of the current one. No guard applies: only a screen that is already past one opens these.
 */
export function pushScreen<N extends DirectName>(name: N, args: DirectArgs[N]): void {
  whenReady(() => {
    log('push', name);
    navigationRef.dispatch(StackActions.push(name, { args }));
  });
}

export function back(): void {
  whenReady(() => {
    if (!navigationRef.canGoBack()) return;
    log('back', '');
    navigationRef.goBack();
  });
}

/** The arguments the screen `N` was opened with (undefined after a reload). */
export function useRouteArgs<N extends ScreenName>(): ScreenArgs[N] | undefined {
  const params: RouteParams<N> = useRoute<RouteProp<ParamList, N>>().params;
  return params?.args;
}
