import { useState, type ComponentType } from 'react';
import { App } from './app';
import { AuthMiddleware } from './middlewares/auth';
import { AppSettings } from './settings/app_settings';
import { lazyPage } from './views/pages/lazy_page';

export interface RouteEntry {
  path: string;
  screen: ComponentType;
  middlewares: AuthMiddleware[];
  /** Made with arguments held in memory: a web address alone cannot open it. */
  needsArgs?: true;
}

const accountScreens = () => import('./views/auth/account_screens');
const LoginPage = lazyPage(() => accountScreens().then((m) => ({ default: m.LoginPage })));
const Register = lazyPage(() => accountScreens().then((m) => ({ default: m.Register })));

/** "/login" and "/register" decide when they are opened: the home shell while a token is stored. */
function unlessSignedIn(Form: ComponentType): ComponentType {
  function Entry() {
    const [signedIn] = useState(() => new AppSettings().hasAuthToken());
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
        screen: lazyPage(() => accountScreens().then((m) => ({ default: m.PhoneVerification }))),
        middlewares: [],
        needsArgs: true,
      },
      {
        path: '/reset-password',
        screen: lazyPage(() => accountScreens().then((m) => ({ default: m.ResetPassword }))),
        middlewares: [],
        needsArgs: true,
      },
      {
        path: '/profile-details',
        screen: lazyPage(() => import('./views/pages/profile/details/profile_details_page')),
        middlewares: [new AuthMiddleware()],
      },
      {
        path: '/add-children',
        screen: lazyPage(() => import('./views/pages/profile/details/add_children_page')),
        middlewares: [new AuthMiddleware()],
      },
      {
        path: '/passport-service-menus',
        screen: lazyPage(
          () => import('./views/pages/services/passport/passport_service_menu_page'),
        ),
        middlewares: [new AuthMiddleware()],
      },
      {
        path: '/passport-service-application',
        screen: lazyPage(
          () => import('./views/pages/services/passport/passport_service_application_page'),
        ),
        middlewares: [new AuthMiddleware()],
      },
      {
        path: '/agents-list',
        screen: lazyPage(() => import('./views/pages/agents/agents_list_page')),
        middlewares: [new AuthMiddleware()],
      },
      {
        path: '/guidelines',
        screen: lazyPage(() => import('./views/pages/guidelines/user_guideline_page')),
        middlewares: [],
      },
      {
        path: '/complains',
        screen: lazyPage(() => import('./views/pages/complains/complains_page')),
        middlewares: [],
      },
      {
        path: '/add-complains',
        screen: lazyPage(() => import('./views/pages/complains/add_complain_page')),
        middlewares: [],
      },
    ];
    return table;
  },
};

let pages: Record<string, ComponentType> | undefined;

/** Edit forms, made with the record they edit: opened by name with `toPage`, never by a path. */
export function directPages(): Record<string, ComponentType> {
  pages ??= {
    '/profile-details/edit': lazyPage(
      () => import('./views/pages/profile/details/profile_details_edit_page'),
    ),
    '/edit-children': lazyPage(() => import('./views/pages/profile/details/edit_children_page')),
    '/edit-complain': lazyPage(() => import('./views/pages/complains/edit_complain_page')),
    '/passport-service-application-edit': lazyPage(
      () => import('./views/pages/services/passport/passport_service_application_edit_page'),
    ),
  };
  return pages;
}

/** The path that opening `path` really shows, after the guards; null for an unknown path. */
export function resolvePath(path: string, seen: string[] = []): string | null {
  const entry = Routes.routes.find((r) => r.path === path);
  if (!entry) return null;
  for (const middleware of entry.middlewares) {
    const redirect = middleware.redirect(path);
    if (redirect && !seen.includes(redirect)) return resolvePath(redirect, [...seen, path]);
  }
  return path;
}

/**
 * The screen a web address opens above the home screen when the app starts there; null for the
 * home screen itself, an unknown path, or a screen that needs arguments (a reload loses them).
 */
export function addressPath(address: string): string | null {
  const path = address.length > 1 ? address.replace(/\/+$/, '') : address;
  if (path === '/' || path === '') return null;
  const entry = Routes.routes.find((r) => r.path === path);
  return entry && !entry.needsArgs ? entry.path : null;
}
