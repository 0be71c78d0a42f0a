import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AuthController } from '../controllers/api/auth/auth_controller';
import { ApiService } from '../services/api_service';
import { AppSettings } from '../settings/app_settings';
import { useTr } from '../translation';
import { Icon, type IconName } from '../views/components/icon';
import { Observable, useObservable } from '../utils/observable';
import { AppText } from '../views/components/app_text';

const GREEN = '#4CAF50';
const RED = '#F44336';
const QUESTION_BLUE = '#2196F3';

/** Whether the sign-out confirmation is open; there is one for the whole app. */
export const logoutDialogOpen = new Observable(false);

/**
 * Opens the sign-out confirmation. The screen is accepted for the callers' sake; the dialog is
 * drawn by the one host at the root, over whatever screen is showing.
 */
export function logoutDialog(_context?: unknown): void {
  logoutDialogOpen.set(true);
}

function close(): void {
  logoutDialogOpen.set(false);
}

function confirm(): void {
  // Closed first: the sign-out request then runs behind the progress overlay, not the dialog.
  close();
  void new AuthController(new AppSettings(), new ApiService()).logout();
}

function DialogButton({
  testID,
  label,
  icon,
  color,
  onPress,
}: {
  testID: string;
  label: string;
  icon: IconName;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        pressed && styles.pressed,
      ]}
    >
      <Icon name={icon} size={20} color="#FFFFFF" />
      <AppText style={styles.buttonText}>{label}</AppText>
    </Pressable>
  );
}

/** Mounted once at the root. */
export function LogoutDialogHost() {
  const open = useObservable(logoutDialogOpen);
  const t = useTr();
  const title = `${t('logout')} ?`;
  // Mounted only while open: a web modal stacks by when it was mounted, and this one must come
  // above the menu it is opened from.
  if (!open) return null;
  return (
    <Modal
      testID="logout-dialog"
      visible={open}
      transparent
      animationType="slide"
      // The system back key (and Escape on the web) counts as cancel.
      onRequestClose={close}
    >
      {/* A plain view, not a pressable: a tap outside the card leaves the dialog open. */}
      <View testID="logout-dialog-backdrop" style={styles.backdrop}>
        <View
          style={styles.card}
          role="dialog"
          aria-modal
          aria-label={title}
          accessibilityViewIsModal
        >
          <View style={styles.header}>
            <Icon name="help" size={56} color={QUESTION_BLUE} />
          </View>
          <AppText style={styles.title} accessibilityRole="header">
            {title}
          </AppText>
          <AppText style={styles.text}>{t('logoutText')}</AppText>
          <View style={styles.buttons}>
            <DialogButton
              testID="logout-cancel"
              label={t('cancel')}
              icon="close"
              color={RED}
              onPress={close}
            />
            <DialogButton
              testID="logout-confirm"
              label={t('logout')}
              icon="logout"
              color={GREEN}
              onPress={confirm}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const HEADER = 80;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingTop: HEADER / 2 + 12,
    paddingHorizontal: 16,
    paddingBottom: 16,
    marginTop: HEADER / 2,
    alignItems: 'center',
  },
  header: {
    position: 'absolute',
    top: -HEADER / 2,
    width: HEADER,
    height: HEADER,
    borderRadius: HEADER / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 20, fontWeight: 'bold', color: '#212121', textAlign: 'center' },
  text: { fontSize: 15, color: '#424242', textAlign: 'center', marginTop: 8 },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 20, gap: 12 },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    borderRadius: 8,
    paddingHorizontal: 12,
    gap: 8,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
