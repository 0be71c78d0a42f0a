import { MD3LightTheme, configureFonts, type MD3Theme } from './paper';
import { appFontFamily } from './fonts';

export const appPrimaryBgColor = '#1A6642';
export const appPrimaryColorSecond = '#FFC107';

export const appTheme = (): MD3Theme => ({
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: appFontFamily } }),
  colors: {
    ...MD3LightTheme.colors,
    primary: appPrimaryBgColor,
    onPrimary: '#FFFFFF',
    secondary: appPrimaryColorSecond,
    background: appPrimaryBgColor,
  },
});

/** The app bar of every screen: dark green, white icons and a white title of size 18. */
export const appBarStyle = {
  backgroundColor: appPrimaryBgColor,
  iconColor: '#FFFFFF',
  titleColor: '#FFFFFF',
  titleSize: 18,
} as const;

/** Text on the green record cards (info rows, card headings). */
export const infoRowTextColor = '#FFFFFF';

/** The wheel date picker's sheet. */
export const dateSheetColors = {
  mask: 'rgba(0, 0, 0, 0.3)',
  sheet: '#FFFFFF',
  band: 'rgba(158, 158, 158, 0.5)',
  button: '#FFFFFF',
  confirmText: '#1A6642',
  cancelText: '#F44336',
} as const;

export const wheelColors = {
  band: 'rgba(158, 158, 158, 0.15)',
  text: '#212121',
} as const;

/** Grey labels of form fields. */
export const fieldLabelGrey = '#616161';

/** The record cards of the service screens: the standard green at 90% opacity. */
export const recordCardColor = 'rgba(76, 175, 80, 0.9)';
/** The small edit button on a record card. */
export const blueGrey = '#607D8B';
export const notFoundRed = '#F44336';
export const dividerGrey = '#BDBDBD';
export const pageBackground = '#FFFFFF';

/** Form fields: outlines, error text and the online select's loading box. */
export const formColors = {
  label: fieldLabelGrey,
  text: '#212121',
  icon: '#616161',
  error: '#D32F2F',
  outline: '#9E9E9E',
  outlineIdle: 'rgba(158, 158, 158, 0.5)',
  loadingBorder: '#9E9E9E',
  background: '#FFFFFF',
  link: '#1A6642',
  disabledLink: '#9E9E9E',
  warningText: '#F44336',
  listDivider: 'rgba(0, 0, 0, 0.08)',
  mask: 'rgba(0, 0, 0, 0.4)',
} as const;

/** Dialogs: the dark layer, the card, and the header icon of each kind. */
export const dialogColors = {
  backdrop: 'rgba(0, 0, 0, 0.54)',
  card: '#FFFFFF',
  title: '#212121',
  text: '#424242',
  buttonText: '#FFFFFF',
  question: '#2196F3',
  success: '#4CAF50',
  confirm: '#4CAF50',
  cancel: '#F44336',
} as const;

/** The profile screens: the photo confirmation halves and the action buttons. */
export const profileColors = {
  page: pageBackground,
  card: recordCardColor,
  text: '#FFFFFF',
  divider: dividerGrey,
  cancelHalf: '#F44336',
  saveHalf: '#4CAF50',
  childrenBar: '#8BC34A',
  childEditButton: blueGrey,
  cameraButton: '#009688',
  sheetAction: '#009688',
  sheetCancel: '#F44336',
} as const;

/** The home shell, its menu and the services grid. */
export const shellColors = {
  background: '#F2F4F3',
  card: '#FFFFFF',
  cardShadow: '#000000',
  text: '#1B1B1B',
  menuIcon: '#FFFFFF',
  menuPressed: '#E8F0EC',
  logoutText: '#E91E63',
  // White at 80% opacity: still apart from the amber of the chosen tab, and readable (5:1).
  tabIdle: '#FFFFFFCC',
  tileRipple: '#1A664233',
  tilePressed: '#1A664214',
} as const;

/** The four message bars' text, icon and background colours. */
export const messageBarColors = {
  /** The opaque ground under a bar's own translucent colour: dark under light text. */
  darkBacking: '#37474F',
  lightBacking: '#FFFFFF',
  white: '#FFFFFF',
  green: '#4CAF50',
  redAccent: '#FF5252',
  translucentGrey: 'rgba(158, 158, 158, 0.2)',
  translucentWhite: 'rgba(255, 255, 255, 0.8)',
} as const;

/** The blocking overlay: its blue-grey layer and the panel in the middle. */
export const overlayColors = {
  mask: 'rgba(96, 125, 139, 0.2)',
  text: '#607D8B',
  gradientStart: '#607D8B',
  gradientEnd: '#FFFFFF',
  ground: '#FFFFFF',
  spinnerTrack: '#FFFFFF',
} as const;

/** The circular flags of the language entry. */
export const flagColors = {
  outline: '#D6D6D6',
  bdGreen: '#006A4E',
  bdRed: '#F42A41',
  usRed: '#B22234',
  usBlue: '#3C3B6E',
  white: '#FFFFFF',
} as const;

/** Icons drawn without a colour of their own, and card shadows. */
export const defaultIconColor = '#000000';
export const shadowColor = '#000000';
export const dividerOnGreen = 'rgba(255, 255, 255, 0.6)';
