import { Pressable } from 'react-native';
import { easyLoadingConfig } from '../components/feedback/progress_overlay';
import { currentLanguage, i18n, useTr } from '../../translation';
import { box } from '../../utils';
import { CircleFlag } from '../components/flags/circle_flag';
import { menuItemStyles } from './popup_menu_item_widget';
import { AppText } from '../components/app_text';

/** Flips between Bangla and English, remembers the choice, and redraws every open screen. */
export function switchLanguage(): void {
  const next = currentLanguage() === 'bn' ? 'en' : 'bn';
  void box.write('language_code', next);
  void i18n.changeLanguage(next);
  // The overlay's waiting text is fixed when it is configured.
  easyLoadingConfig();
}

/** The language entry of the drop-down menu: the flag of the language it leads to, and a label. */
export function ChangeLanguageWidget({
  label,
  onSwitched,
}: {
  label: string;
  onSwitched?: () => void;
}) {
  useTr(); // redraw with the language
  const flag = currentLanguage() === 'bn' ? 'us' : 'bd';
  return (
    <Pressable
      onPress={() => {
        switchLanguage();
        onSwitched?.();
      }}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      testID="change-language"
      style={({ pressed }) => [menuItemStyles.card, pressed && menuItemStyles.pressed]}
    >
      <CircleFlag code={flag} size={26} />
      <AppText style={[menuItemStyles.text, { marginLeft: 10 }]} numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );
}
