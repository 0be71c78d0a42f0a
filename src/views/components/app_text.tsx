import { StyleSheet, Text, type TextProps } from 'react-native';
import { appFontFamily, appFontFamilyBold } from '../../theme/fonts';

/** Text in the app's font, which carries the Bangla glyphs (the web has none of its own). */
export function AppText({ style, ...props }: TextProps) {
  const weight = StyleSheet.flatten(style)?.fontWeight;
  const bold = weight === 'bold' || (weight !== undefined && Number(weight) >= 600);
  return (
    <Text {...props} style={[{ fontFamily: bold ? appFontFamilyBold : appFontFamily }, style]} />
  );
}
