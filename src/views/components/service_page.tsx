// Pieces shared by the service screens (complaints, applications, agents, guidelines).
import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { keepClearOfBottomBars } from './feedback/message_bar_obstacles';
import { navigationRef } from '../../navigation';
import {
  appPrimaryBgColor,
  blueGrey,
  fieldLabelGrey,
  infoRowTextColor,
  pageBackground,
  recordCardColor,
  shadowColor,
} from '../../theme/style';
import { AppBar } from './app_bar';
import { AppText } from './app_text';
import { Icon, type IconName } from './icon';

/**
 * The path has to stay a literal: the bundler resolves `require` at build time.
 */
const banner = require('../../../assets/images/banner.jpg');

/** App bar over one scrolling column that starts with the banner. */
export function ServicePage({
  title,
  bannerHeight,
  testID,
  children,
}: {
  title: string;
  /**
   * The image fills the column's width and is cropped to cover, so this height alone sets how much
   * of it shows.
   */
  bannerHeight: number;
  testID: string;
  children: ReactNode;
}) {
  // The app bar sits outside the scroll view and stays put while the banner and children move.
  // With `handled`, a press on a button works while the keyboard is up instead of only closing it.
  return (
    <View style={styles.page} testID={testID}>
      <AppBar title={title} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Image
          source={banner}
          style={[styles.banner, { height: bannerHeight }]}
          resizeMode="cover"
          accessible={false}
        />
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * Keeps a bottom message bar from covering the button while its screen is the top one: a bar
 * raised by the button's own request must not hide it for its whole time.
 */
function useClearOfBottomBars(button: RefObject<View | null>): void {
  // Read from the context because `useRoute` throws outside a screen; here the route is just
  // undefined and the button counts as on top.
  const route = useContext(NavigationRouteContext);
  // What `keepClearOfBottomBars` returns becomes the effect's cleanup, run when the button
  // unmounts or its route changes.
  useEffect(
    () =>
      keepClearOfBottomBars((reply) => {
        // A stack keeps covered screens mounted, so their buttons are asked as well. Keys are
        // compared rather than names because one screen can be open twice.
        const onTop = !route || navigationRef.getCurrentRoute()?.key === route.key;
        // Replies null instead of staying silent, so the asker gets an answer when the button is
        // covered or not mounted.
        if (!onTop || !button.current) return reply(null);
        // Measuring is asynchronous, hence the `reply` callback. The numbers are window
        // coordinates taken when asked, so they follow the current scroll position.
        button.current.measureInWindow((x, y, width, height) => reply({ x, y, width, height }));
      }),
    [route, button],
  );
}

/** The full-width green action button. */
export function WideButton({
  label,
  icon,
  height = 45,
  width,
  onPress,
  testID,
}: {
  label: string;
  icon?: IconName;
  height?: number;
  /**
   * When given, the button has this width and is centred; when absent, it stretches across its
   * parent less the 10 margin on each side.
   */
  width?: number;
  onPress: () => void;
  testID?: string;
}) {
  // Shared by the pressable and the hook. The hook reads `current` only when asked, so its being
  // null during the first render does no harm.
  const button = useRef<View>(null);
  useClearOfBottomBars(button);
  return (
    <Pressable
      ref={button}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.wide,
        { height },
        width === undefined ? styles.fullWidth : { width, alignSelf: 'center' },
        pressed && styles.pressed,
      ]}
    >
      {icon ? <Icon name={icon} size={20} color={infoRowTextColor} /> : null}
      <AppText style={styles.wideText}>{label}</AppText>
    </Pressable>
  );
}

/** A green card holding one record's rows. */
export function RecordCard({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

/** The small blue-grey edit button under a record's rows. */
export function EditButton({ label, onPress }: { label: string; onPress: () => void }) {
  // The testID is fixed, so with several records on a screen a test has to search within one card.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="record-edit"
      style={({ pressed }) => [styles.edit, pressed && styles.pressed]}
    >
      <Icon name="edit" size={14} color={infoRowTextColor} />
      <AppText style={styles.editText}>{label}</AppText>
    </Pressable>
  );
}

/** The one line a list shows under its button while it has no record. */
export function EmptyListNote({ text, testID }: { text: string; testID?: string }) {
  return (
    <AppText style={styles.empty} testID={testID}>
      {text}
    </AppText>
  );
}

/** A card or the field box that forms sit in. */
export function FormCard({ children }: { children: ReactNode }) {
  return <View style={styles.form}>{children}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  column: { paddingBottom: 24 },
  banner: { width: '100%' },
  wide: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginHorizontal: 10,
    marginTop: 10,
    borderRadius: 4,
    backgroundColor: appPrimaryBgColor,
  },
  fullWidth: { alignSelf: 'stretch' },
  wideText: { color: infoRowTextColor, fontSize: 16 },
  pressed: { opacity: 0.8 },
  card: {
    marginHorizontal: 10,
    marginTop: 10,
    padding: 12,
    borderRadius: 8,
    backgroundColor: recordCardColor,
  },
  edit: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    width: 150,
    height: 20,
    marginTop: 8,
    borderRadius: 4,
    backgroundColor: blueGrey,
  },
  editText: { color: infoRowTextColor, fontSize: 12 },
  empty: { color: fieldLabelGrey, fontSize: 16, textAlign: 'center', marginTop: 24 },
  form: {
    marginHorizontal: 10,
    marginTop: 10,
    padding: 12,
    gap: 20,
    borderRadius: 8,
    backgroundColor: pageBackground,
    elevation: 2,
    shadowColor,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
