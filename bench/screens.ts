// The screens the bench opens from the home screen, one line each. `taps` are the test ids
// tapped in order from the home screen (the clock starts at the last tap); `shown` is the
// selector of what the screen shows once its data is there. A screen that still opens a
// placeholder is skipped. A signed-in bench user has one complaint and one passport application.
export interface ScreenEntry {
  name: string;
  path: string;
  taps: string[];
  shown: string;
  signIn: boolean;
}

export const screens: ScreenEntry[] = [
  {
    name: 'complaints list',
    path: '/complains',
    taps: ['tile-complain'],
    shown: '[data-testid="complain-card"]',
    signIn: true,
  },
  {
    name: 'passport list',
    path: '/passport-service-menus',
    taps: ['tile-passportService'],
    shown: '[data-testid="application-card"]',
    signIn: true,
  },
  {
    name: 'agents list',
    path: '/agents-list',
    // The list fills only after a city is chosen from a menu, which taps alone cannot do: the
    // screen counts as shown with its search form.
    taps: ['tile-agentList'],
    shown: '[data-testid="agents-search"]',
    signIn: true,
  },
  {
    name: 'guidelines',
    path: '/guidelines',
    taps: ['tile-userGuide'],
    shown: '[data-testid="guideline-card"]',
    signIn: false,
  },
  {
    name: 'profile',
    path: '/profile-details',
    taps: ['tile-personalDetails'],
    shown: '[data-testid="profile-section"]',
    signIn: true,
  },
];
