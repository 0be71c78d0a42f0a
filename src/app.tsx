/*
 * Draws the screen at "/" and keeps two pieces of state apart: the selected tab lives in the app
 * controller, while the menu's position lives in the shell itself. A press on a tab goes through
 * changeTabIndex, and the observed tabIndex then redraws both the body and the bar. A press on the
 * menu button stores a top offset, which mounts AppMenu; closing sets it back to null and unmounts
 * it. The menu's entries depend on whether a user is signed in, and signing out runs through
 * AuthController.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AuthController } from './controllers/api/auth/auth_controller';
import { registerAppController } from './controllers/app_controller';
import { logoutDialog } from './views/components/feedback/logout_dialog';
import { signedInUser } from './models/auth_user';
import { push } from './navigation';
import { ApiService } from './services/api_service';
import { appPrimaryBgColor, appPrimaryColorSecond, shellColors } from './theme/style';
import { useSpokenLabel, useTr, type TranslationKey } from './translation';
import { useCloseOnBack } from './utils/close_on_back';
import { useObservable } from './utils/observable';
import { AppBar } from './views/components/app_bar';
import { Icon, type IconName } from './views/components/icon';
import { TooltipShape } from './views/components/tooltip_shape';
import { AppHome } from './views/pages/home/app_home';
import { ChangeLanguageWidget } from './views/widgets/change_language_widget';
import { PopupMenuItemWidget } from './views/widgets/popup_menu_item_widget';
import { AppText } from './views/components/app_text';

/**
 * The position in this list is the tab index the controller holds, so 'home' must stay first: the
 * shell draws AppHome at index 0. Each label is also the translation key and the end of the tab's
 * testID.
 */
const tabs: { label: TranslationKey; icon: IconName }[] = [
  { label: 'home', icon: 'home' },
  { label: 'profile', icon: 'account_circle' },
  { label: 'passportService', icon: 'receipt' },
  { label: 'settings', icon: 'settings' },
];

/**
 * Shared by the right-edge clamp, the drawn outline and the menu's style, which must agree.
 */
const menuWidth = 210;

/** The sign-out entry: asks first, and signs out once the dialog has closed with a yes. */
async function confirmSignOut(): Promise<void> {
  // The sign-out is not waited for, so this promise resolves once the dialog is answered. A failed
  // request is caught in logoutFromApi, and the user then stays signed in unless the service
  // answered 401.
  if (await logoutDialog()) void new AuthController(new ApiService()).logout();
}

/** The home shell at "/": app bar with the menu, the services grid, and the bottom bar. */
export function App() {
  const tr = useTr();
  const controller = registerAppController();
  const tab = useObservable(controller.tabIndex);
  // Null means closed; a number is the open menu's distance from the top of the shell. With a top
  // inset of 24 it is 24 + 4 + 50 = 78.
  const [menuTop, setMenuTop] = useState<number | null>(null);
  const insets = useSafeAreaInsets();
  const spoken = useSpokenLabel();

  // The menu opens 50 units below the top of its button, which sits 4 units into the app bar.
  const openMenu = () => setMenuTop(insets.top + 4 + 50);
  // Keeps one identity across renders, so the menu's back-key hook is handed the same callback
  // when the shell redraws.
  const closeMenu = useCallback(() => setMenuTop(null), []);

  // The menu comes last so that it lies over both bars: while it is open, a press on either lands
  // on its backdrop.
  return (
    <View style={styles.shell} testID="home-shell">
      <AppBar
        title={tr('appName')}
        backArrow={false}
        actions={
          <Pressable
            onPress={openMenu}
            accessibilityRole="button"
            accessibilityLabel={spoken('menu')}
            testID="menu-button"
            style={styles.menuButton}
            hitSlop={8}
          >
            <Icon name="menu" color={shellColors.menuIcon} />
          </Pressable>
        }
      />
      <View style={styles.body}>{tab === 0 ? <AppHome /> : null}</View>
      <BottomBar selected={tab} onSelect={(i) => controller.changeTabIndex(i)} />
      {menuTop !== null ? <AppMenu top={menuTop} onClose={closeMenu} /> : null}
    </View>
  );
}

/** Built afresh each time it opens, from the signed-in user at that moment. */
function AppMenu({ top, onClose }: { top: number; onClose: () => void }) {
  const tr = useTr();
  // Read once on mounting and not observed, so the first entry and the logout entry always follow
  // the same user while the menu is open.
  const [user] = useState(() => signedInUser.get());
  // Zero until the first layout; the outline then takes the measured height, which varies with the
  // entries shown.
  const [height, setHeight] = useState(0);
  const { width } = useWindowDimensions();
  // Held between 4 and 8: a window 360 wide gives 8, one of 216 gives 6, and one of 200 gives 4.
  const right = Math.max(4, Math.min(8, width - menuWidth));
  const first = user
    ? ({ label: 'profile', path: '/profile-details' } as const)
    : ({ label: 'login', path: '/login' } as const);
  // The back key (on the web Escape and the browser's Back) closes the menu first.
  useCloseOnBack(onClose);
  // The backdrop is drawn before the menu, so presses on the entries reach them and presses
  // elsewhere close it.
  return (
    // Part of the screen, not a modal of its own, so that the blocking overlay covers it too.
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessible={false}
        testID="menu-backdrop"
      />
      <View
        style={[styles.menu, { top, right }]}
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        accessibilityRole="menu"
        testID="app-menu"
      >
        <TooltipShape width={menuWidth} height={height} color={appPrimaryBgColor} />
        <PopupMenuItemWidget
          text={tr(first.label)}
          testID={`menu-${first.label}`}
          action={() => {
            // The open state belongs to the shell, so without this the menu could still be open on
            // return from the pushed screen.
            onClose();
            push(first.path);
          }}
        />
        <ChangeLanguageWidget label={tr('changeLanguage')} onSwitched={onClose} />
        {user ? (
          <PopupMenuItemWidget
            text={tr('logout')}
            testID="menu-logout"
            textStyle={styles.logoutText}
            action={confirmSignOut}
          />
        ) : null}
      </View>
    </View>
  );
}

function BottomBar({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect: (index: number) => void;
}) {
  const tr = useTr();
  // The inset is added below the 55-high tabs: with 34 at the bottom the bar is 89 high.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bottomBar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {tabs.map((t, i) => {
        const color = i === selected ? appPrimaryColorSecond : shellColors.tabIdle;
        return (
          <Pressable
            key={t.label}
            testID={`tab-${t.label}`}
            accessibilityRole="tab"
            accessibilityLabel={tr(t.label)}
            accessibilityState={{ selected: i === selected }}
            aria-selected={i === selected}
            onPress={() => onSelect(i)}
            style={styles.tab}
          >
            <Icon name={t.icon} size={22} color={color} />
            {/* The bar keeps its size whatever the system's text size. */}
            <AppText
              allowFontScaling={false}
              style={[styles.tabLabel, { color }]}
              numberOfLines={1}
            >
              {tr(t.label)}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The body's flex takes all height between the bars, so the bottom bar stays down even when the
 * body is empty.
 */
const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: shellColors.background },
  body: { flex: 1 },
  menuButton: { padding: 12 },
  menu: { position: 'absolute', width: menuWidth, padding: 8, paddingTop: 10 },
  logoutText: { color: shellColors.logoutText, fontWeight: 'bold' },
  bottomBar: { flexDirection: 'row', backgroundColor: appPrimaryBgColor },
  tab: { flex: 1, height: 55, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 12, marginTop: 2 },
});
