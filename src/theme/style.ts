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
