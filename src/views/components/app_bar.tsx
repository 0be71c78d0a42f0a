/*
 * Draws a title row below the system's top inset, with an optional back arrow before the title and
 * the caller's actions after it. Whether the arrow appears is worked out on each render from the
 * shared navigation ref.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { back, navigationRef } from '../../navigation';
import { appBarStyle } from '../../theme/style';
import { useSpokenLabel } from '../../translation';
import { Icon } from './icon';
import { AppText } from './app_text';

/**
 * The bar at the top of every screen; a back arrow shows when there is somewhere to go back,
 * unless the screen has none (`backArrow={false}`: the home shell, wherever it is shown).
 */
export function AppBar({
  title,
  actions,
  backArrow = true,
}: {
  title: string;
  actions?: ReactNode;
  backArrow?: boolean;
}) {
  // The inset pads the outer bar, so its colour reaches behind the status bar while the row keeps
  // its height of 56. An inset of 24 makes the bar 80 high.
  const insets = useSafeAreaInsets();
  const spoken = useSpokenLabel();
  // The order matters: canGoBack may only be asked once the navigation container is ready, and &&
  // stops before it otherwise.
  const canGoBack = backArrow && navigationRef.isReady() && navigationRef.canGoBack();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {canGoBack ? (
          <Pressable
            onPress={back}
            accessibilityRole="button"
            accessibilityLabel={spoken('back')}
            style={styles.back}
            hitSlop={8}
          >
            <Icon name="arrow_back" color={appBarStyle.iconColor} />
          </Pressable>
        ) : null}
        <AppText
          style={[styles.title, !canGoBack && styles.titleAlone]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </AppText>
        {actions}
      </View>
    </View>
  );
}

/**
 * Without an arrow, the row's 4 and titleAlone's 12 start the title 16 from the edge.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: appBarStyle.backgroundColor },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { padding: 12 },
  title: {
    flex: 1,
    color: appBarStyle.titleColor,
    fontSize: appBarStyle.titleSize,
    fontWeight: '500',
  },
  titleAlone: { paddingLeft: 12 },
});
