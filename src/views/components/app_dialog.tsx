import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { dialogColors } from '../../theme/style';
import { AppText } from './app_text';
import { Icon, type IconName } from './icon';

/** What the round header says: a question to answer, or a success to acknowledge. */
export type AppDialogKind = 'question' | 'success';

export type AppDialogButton = {
  label: string;
  icon: IconName;
  /** The button's fill. */
  color: string;
  onPress: () => void;
  testID?: string;
};

export type AppDialogProps = {
  /** Drawn only while true: a web modal stacks by mount time, so it comes above what opened it. */
  visible: boolean;
  kind: AppDialogKind;
  title: string;
  text: string;
  /** One or two buttons, side by side in this order. */
  buttons: readonly AppDialogButton[];
  /** The system back key (Escape on the web). A tap outside the card never closes the dialog. */
  onRequestClose: () => void;
  testID?: string;
};

const header: Record<AppDialogKind, { icon: IconName; color: string }> = {
  question: { icon: 'help', color: dialogColors.question },
  success: { icon: 'check_circle', color: dialogColors.success },
};

const useNativeDriver = Platform.OS !== 'web';

/**
 * The app's dialog: a card with a round header icon, a title, a text and its buttons. The dark
 * layer behind it is in place at once; only the card slides up from the bottom.
 */
export function AppDialog({
  visible,
  kind,
  title,
  text,
  buttons,
  onRequestClose,
  testID,
}: AppDialogProps) {
  if (!visible) return null;
  return (
    <Modal
      testID={testID}
      aria-label={title}
      visible
      transparent
      animationType="none"
      onRequestClose={onRequestClose}
    >
      {/* A plain view, not a pressable: a tap outside the card leaves the dialog open. */}
      <View testID={testID && `${testID}-backdrop`} style={styles.backdrop}>
        <SlidingCard title={title}>
          <View style={styles.header}>
            <Icon name={header[kind].icon} size={56} color={header[kind].color} />
          </View>
          <AppText style={styles.title} accessibilityRole="header">
            {title}
          </AppText>
          <AppText style={styles.text}>{text}</AppText>
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <DialogButton key={button.label} {...button} />
            ))}
          </View>
        </SlidingCard>
      </View>
    </Modal>
  );
}

function SlidingCard({ title, children }: { title: string; children: ReactNode }) {
  const [offset] = useState(() => new Animated.Value(Dimensions.get('window').height));
  useEffect(() => {
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    slide.start();
    return () => slide.stop();
  }, [offset]);
  return (
    <Animated.View
      testID="dialog-card"
      style={[styles.card, { transform: [{ translateY: offset }] }]}
      role="dialog"
      aria-modal
      aria-label={title}
      accessibilityViewIsModal
    >
      {children}
    </Animated.View>
  );
}

function DialogButton({ label, icon, color, onPress, testID }: AppDialogButton) {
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
      <Icon name={icon} size={20} color={dialogColors.buttonText} />
      <AppText style={styles.buttonText}>{label}</AppText>
    </Pressable>
  );
}

const HEADER = 80;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: dialogColors.backdrop,
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    backgroundColor: dialogColors.card,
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
    backgroundColor: dialogColors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 20, fontWeight: 'bold', color: dialogColors.title, textAlign: 'center' },
  text: { fontSize: 15, color: dialogColors.text, textAlign: 'center', marginTop: 8 },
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
  buttonText: { color: dialogColors.buttonText, fontSize: 15, fontWeight: '600' },
});
