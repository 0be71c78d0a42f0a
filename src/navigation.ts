import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  useRoute,
  type NavigationState,
} from '@react-navigation/native';
import * as history from './utils/navigation_history';

/** Screen arguments travel in memory only: never in the web address, never in a log. */
export type RouteParams = { args?: unknown } | undefined;
export type ParamList = Record<string, RouteParams>;

export const navigationRef = createNavigationContainerRef<ParamList>();

/** What opening a path really shows, after the guards; null for a path with no screen. */
export type RouteResolver = (path: string) => string | null;

// Installed by the root at start-up: the route table sits above every screen, and screens
// navigate, so this module cannot import it.
let resolvePath: RouteResolver = () => null;

/** The screen a start-up address opens above home; null to stay on the home screen. */
export type AddressReader = (address: string) => string | null;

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
  const state = navigationRef.getRootState() as NavigationState | undefined;
  return state ? state.routes.map((r) => r.name) : [];
}

function log(action: string, path: string): void {
  if (__DEV__) console.debug(`[nav] ${action} ${path}`);
}

/** Goes through the guard of the target; null when no screen has that path. */
function target(path: string): string | null {
  const resolved = resolvePath(path);
  if (resolved === null) {
    log('unknown path', path);
    return null;
  }
  if (resolved !== path) log(`redirect ${path} ->`, resolved);
  return resolved;
}

function open(kind: 'push' | 'replace' | 'reset', path: string, args: unknown): void {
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
export const push = (path: string, args?: unknown): void => open('push', path, args);

/** Replaces the current screen by `path`. */
export const replace = (path: string, args?: unknown): void => open('replace', path, args);

/** Replaces the whole stack by `path`: nothing is left to go back to. */
export const resetTo = (path: string, args?: unknown): void => open('reset', path, args);

/**
 * Opens a screen that has no path of its own (an edit form made with the record it edits) on top
 * of the current one. No guard applies: only a screen that is already past one opens these.
 */
export function pushScreen(name: string, args?: unknown): void {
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

/** The arguments the current screen was opened with (undefined after a reload). */
export function useRouteArgs<T>(): T | undefined {
  const route = useRoute();
  return (route.params as RouteParams)?.args as T | undefined;
}
