import { useState, type ComponentType } from 'react';
import { App } from './app';
import { AuthMiddleware } from './middlewares/auth';
import type { DirectName, Path } from './navigation';
import { hasAuthToken } from './settings/app_settings';
import { loadOnce } from './utils/load_once';
import { lazyPage } from './views/pages/lazy_page';

export interface RouteEntry {
  path: Path;
  screen: ComponentType;
  middlewares: AuthMiddleware[];
  /** Made with arguments held in memory: a web address alone cannot open it. */
  needsArgs?: true;
}

type Screens = typeof import('./views/screens');

// One piece of code for all screens; a failed load is tried again on the next opening.
const loadScreens = loadOnce(() => import('./views/screens'));

/** Fetches the other screens' code once the first screen shows, so that they open at once. */
export function preloadScreens(): void {
  loadScreens().catch(() => undefined);
}

function screen(name: keyof Screens): ComponentType {
  return lazyPage(() => loadScreens().then((m) => ({ default: m[name] })));
}

const LoginPage = screen('LoginPage');
const Register = screen('Register');

/** "/login" and "/register" decide when they are opened: the home shell while a token is stored. */
function unlessSignedIn(Form: ComponentType): ComponentType {
  function Entry() {
    const [signedIn] = useState(() => hasAuthToken());
    return signedIn ? <App /> : <Form />;
  }
  Entry.displayName = `UnlessSignedIn(${Form.displayName ?? Form.name})`;
  return Entry;
}

let table: RouteEntry[] | undefined;

export const Routes = {
  /** Every screen opened by a path, in order; made on first use. */
  get routes(): RouteEntry[] {
    table ??= [
      { path: '/', screen: App, middlewares: [] },
      { path: '/login', screen: unlessSignedIn(LoginPage), middlewares: [] },
      { path: '/register', screen: unlessSignedIn(Register), middlewares: [] },
      {
        path: '/phone-verification',
        screen: screen('PhoneVerification'),
        middlewares: [],
        needsArgs: true,
      },
      {
        path: '/reset-password',
        screen: screen('ResetPassword'),
        middlewares: [],
        needsArgs: true,
      },
      {
        path: '/profile-details',
        screen: screen('ProfileDetailsPage'),
        middlewares: [new AuthMiddleware()],
      },
      {
        path: '/add-children',
        screen: screen('AddChildrenPage'),
        middlewares: [new AuthMiddleware()],
      },
      {
        path: '/passport-service-menus',
        screen: screen('PassportServiceMenuPage'),
        middlewares: [new AuthMiddleware()],
      },
      {
        path: '/passport-service-application',
        screen: screen('PassportServiceApplicationPage'),
        middlewares: [new AuthMiddleware()],
      },
      {
        path: '/agents-list',
        screen: screen('AgentsListPage'),
        middlewares: [new AuthMiddleware()],
      },
      {
        path: '/guidelines',
        screen: screen('UserGuidelinePage'),
        middlewares: [],
      },
      {
        path: '/complains',
        screen: screen('ComplainsPage'),
        middlewares: [],
      },
      {
        path: '/add-complains',
        screen: screen('AddComplainPage'),
        middlewares: [],
      },
    ];
    return table;
  },
};

let pages: Record<DirectName, ComponentType> | undefined;

/** Edit forms, made with the record they edit: opened by name with `pushScreen`, never by a path. */
export function directPages(): Record<DirectName, ComponentType> {
  pages ??= {
    '/profile-details/edit': screen('ProfileDetailsEditPage'),
    '/edit-children': screen('EditChildrenPage'),
    '/edit-complain': screen('EditComplainPage'),
    '/passport-service-application-edit': screen('PassportServiceApplicationEditPage'),
  };
  return pages;
}

/** The path that opening `path` really shows, after the guards; null for an unknown path. */
export function resolvePath(path: string, seen: string[] = []): Path | null {
  const entry = Routes.routes.find((r) => r.path === path);
  if (!entry) return null;
  for (const middleware of entry.middlewares) {
    const redirect = middleware.redirect(entry.path);
    if (redirect && !seen.includes(redirect)) return resolvePath(redirect, [...seen, path]);
  }
  return entry.path;
}

/**
 * The screen a web address opens above the home screen when the app starts there; null for the
 * home screen itself, an unknown path, or a screen that needs arguments (a reload loses them).
 */
export function addressPath(address: string): Path | null {
  const path = address.length > 1 ? address.replace(/\/+$/, '') : address;
  if (path === '/' || path === '') return null;
  const entry = Routes.routes.find((r) => r.path === path);
  return entry && !entry.needsArgs ? entry.path : null;
}
