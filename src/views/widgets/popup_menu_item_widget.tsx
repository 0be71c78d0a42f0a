/*
 * Draws a pressable card for the drop-down menu and exports the styles behind it.
 * ChangeLanguageWidget uses the same card, pressed and text styles, so a change here alters both
 * kinds of entry.
 */
import { Image, Pressable, StyleSheet, type TextStyle } from 'react-native';
import { shellColors } from '../../theme/style';
import { AppText } from '../components/app_text';

const logo = require('../../../assets/images/logo.png');

/** One entry of the app bar's drop-down menu: a white card with the logo and a text. */
export function PopupMenuItemWidget({
  text,
  action,
  textStyle,
  testID,
}: {
  text: string;
  action: () => void;
  /**
   * Applied after the base text style, so a property set here wins over the shared one.
   */
  textStyle?: TextStyle;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={action}
      accessibilityRole="menuitem"
      accessibilityLabel={text}
      testID={testID}
      style={({ pressed }) => [menuItemStyles.card, pressed && menuItemStyles.pressed]}
    >
      <Image source={logo} style={menuItemStyles.logo} accessible={false} />
      <AppText style={[menuItemStyles.text, textStyle]} numberOfLines={1}>
        {text}
      </AppText>
    </Pressable>
  );
}

/**
 * Defined below the component, which works because the styles are read at render time, after the
 * module has loaded.
 */
export const menuItemStyles = StyleSheet.create({
  card: {
    height: 45,
    backgroundColor: shellColors.card,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    marginVertical: 4,
  },
  pressed: { backgroundColor: shellColors.menuPressed },
  logo: { width: 26, height: 26, marginRight: 10 },
  text: { flex: 1, fontSize: 15, color: shellColors.text },
});
