import { useContext, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { messageBarColors, shadowColor } from '../../../theme/style';

import { useObservable } from '../../../utils/observable';
import { AppText } from '../app_text';
import { Icon, type IconName } from '../icon';
import {
  dismissMessageBar,
  messageBarQueue,
  type MessageBar,
  type MessageBarPosition,
} from '../../../helpers/message_bar_queue';

const useNativeDriver = Platform.OS !== 'web';
const BAR_MARGIN = 8;
const SWIPE_DISTANCE = 40;
const SWIPE_VELOCITY = 0.5;
const EXIT_DISTANCE = 600;

/**
 * Whether a finished drag throws the bar away: sideways, or towards the screen edge the bar
 * sits on (up for a top bar, down for a bottom bar). A drag towards the middle snaps back.
 */
type Gesture = { dx: number; dy: number; vx: number; vy: number };

function isSideways({ dx, dy, vx, vy }: Gesture): boolean {
  // A flick may end where it began; then its speed tells the direction.
  if (dx !== 0 || dy !== 0) return Math.abs(dx) >= Math.abs(dy);
  return Math.abs(vx) >= Math.abs(vy);
}

export function isSwipeAway(position: MessageBarPosition, gesture: Gesture): boolean {
  const { dx, dy, vx, vy } = gesture;
  if (isSideways(gesture)) {
    return Math.abs(dx) > SWIPE_DISTANCE || Math.abs(vx) > SWIPE_VELOCITY;
  }
  const away = position === 'top' ? -1 : 1;
  return dy * away > SWIPE_DISTANCE || vy * away > SWIPE_VELOCITY;
}

/** A box on the screen, in window coordinates. */
export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Measures something a bottom bar must not cover; null when it is not on screen. */
export type BarObstacle = (reply: (rect: WindowRect | null) => void) => void;

const obstacles = new Set<BarObstacle>();

/**
 * Keeps bottom bars clear of what `obstacle` measures (a form's send button): a bar that would
 * cover it is drawn above it. The returned function takes it out again.
 */
export function keepClearOfBottomBars(obstacle: BarObstacle): () => void {
  obstacles.add(obstacle);
  return () => obstacles.delete(obstacle);
}

/**
 * How far above its place a bottom bar of `barHeight` is drawn: above the keyboard (whose top is
 * `keyboardTop`), and above every obstacle it would cover. An obstacle so high that the bar would
 * leave the screen is covered rather.
 */
export function bottomBarLift({
  windowHeight,
  barHeight,
  insets,
  keyboardTop = windowHeight,
  obstacles: rects,
}: {
  windowHeight: number;
  barHeight: number;
  insets: { top: number; bottom: number };
  keyboardTop?: number;
  obstacles: WindowRect[];
}): number {
  const floor = windowHeight - insets.bottom - BAR_MARGIN;
  let lift = Math.max(0, Math.min(windowHeight, windowHeight - keyboardTop));
  // Highest first would miss a lower one the lifted bar then covers: lowest first.
  const shown = rects
    .filter((r) => r.height > 0 && r.y < windowHeight && r.y + r.height > 0)
    .sort((a, b) => b.y - a.y);
  for (const rect of shown) {
    const bottom = floor - lift;
    const covers = rect.y < bottom && rect.y + rect.height > bottom - barHeight;
    const above = floor - (rect.y - BAR_MARGIN);
    const fits = floor - above - barHeight >= insets.top + BAR_MARGIN;
    if (covers && fits) lift = above;
  }
  return lift;
}

/** Where the keyboard's top is while it is up (the window's height when it is down). */
function useKeyboardTop(windowHeight: number): number {
  const [top, setTop] = useState<number | null>(null);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setTop(e.endCoordinates.screenY));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return top ?? windowHeight;
}

/** A bottom bar's lift, measured once the bar knows its height. */
function useBottomLift(
  bar: MessageBar,
  barHeight: number | null,
  insets: { top: number; bottom: number },
): number {
  const { height: windowHeight } = useWindowDimensions();
  const keyboardTop = useKeyboardTop(windowHeight);
  const [rects, setRects] = useState<WindowRect[]>([]);
  useEffect(() => {
    if (bar.position !== 'bottom' || barHeight === null) return;
    let live = true;
    const found: WindowRect[] = [];
    for (const obstacle of obstacles) {
      obstacle((rect) => {
        if (!live || !rect) return;
        found.push(rect);
        setRects([...found]);
      });
    }
    return () => {
      live = false;
    };
  }, [bar, barHeight]);
  if (bar.position !== 'bottom' || barHeight === null) return 0;
  return bottomBarLift({ windowHeight, barHeight, insets, keyboardTop, obstacles: rects });
}

function PulsingIcon({ name, color }: { name: IconName; color: string }) {
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, {
          toValue: 1.2,
          duration: 500,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
        Animated.timing(scale, {
          toValue: 1,
          duration: 500,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [scale]);
  return (
    <Animated.View style={[styles.icon, { transform: [{ scale }] }]}>
      <Icon name={name} size={28} color={color} />
    </Animated.View>
  );
}

/** Light text gets a dark ground, coloured text a white one. */
function backingFor(textColor: string): string {
  return textColor.toUpperCase() === messageBarColors.white
    ? messageBarColors.darkBacking
    : messageBarColors.lightBacking;
}

function MessageBarView({
  bar,
  insets,
}: {
  bar: MessageBar;
  insets: { top: number; bottom: number };
}) {
  const [pan] = useState(() => new Animated.ValueXY());
  const [appear] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState<number | null>(null);
  const lift = useBottomLift(bar, height, insets);

  useEffect(() => {
    const entrance = Animated.timing(appear, { toValue: 1, duration: 200, useNativeDriver });
    entrance.start();
    return () => entrance.stop();
  }, [appear]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 4 || Math.abs(g.dy) > 4,
        onPanResponderMove: (_e, g) => pan.setValue({ x: g.dx, y: g.dy }),
        onPanResponderRelease: (_e, g) => {
          if (!isSwipeAway(bar.position, g)) {
            Animated.spring(pan, { toValue: { x: 0, y: 0 }, useNativeDriver }).start();
            return;
          }
          const toValue = isSideways(g)
            ? { x: Math.sign(g.dx || g.vx || 1) * EXIT_DISTANCE, y: 0 }
            : { x: 0, y: (bar.position === 'top' ? -1 : 1) * EXIT_DISTANCE };
          Animated.timing(pan, { toValue, duration: 150, useNativeDriver }).start(() =>
            dismissMessageBar(bar.id),
          );
        },
        onPanResponderTerminate: () =>
          Animated.spring(pan, { toValue: { x: 0, y: 0 }, useNativeDriver }).start(),
      }),
    [pan, bar.id, bar.position],
  );

  const enterFrom = bar.position === 'top' ? -30 : 30;
  return (
    <Animated.View
      testID="message-bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      // One element for screen readers: title and message are read together.
      accessible
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      style={[
        styles.bar,
        // Readable over any screen: the bar's own colour lies on an opaque ground of its own.
        { backgroundColor: backingFor(bar.textColor), marginBottom: BAR_MARGIN + lift },
        {
          opacity: appear,
          transform: [
            { translateX: pan.x },
            { translateY: pan.y },
            { translateY: appear.interpolate({ inputRange: [0, 1], outputRange: [enterFrom, 0] }) },
          ],
        },
      ]}
      {...responder.panHandlers}
    >
      <View style={[styles.tint, { backgroundColor: bar.backgroundColor }]}>
        <PulsingIcon name={bar.icon} color={bar.textColor} />
        {/* A service message can be of any length; the bar stays a readable size. */}
        <View style={styles.texts}>
          <AppText
            testID="message-bar-title"
            numberOfLines={2}
            style={[styles.title, { color: bar.textColor }]}
          >
            {bar.title}
          </AppText>
          <AppText
            testID="message-bar-message"
            numberOfLines={6}
            style={[styles.message, { color: bar.textColor }]}
          >
            {bar.message}
          </AppText>
        </View>
      </View>
    </Animated.View>
  );
}

/** Mounted once at the root, after the screens, so the bar floats above them and the overlay. */
export function MessageBarHost() {
  const { current } = useObservable(messageBarQueue);
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  if (!current) return null;
  return (
    <View
      testID="message-bar-area"
      pointerEvents="box-none"
      style={[
        StyleSheet.absoluteFill,
        current.position === 'top' ? styles.atTop : styles.atBottom,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <MessageBarView key={current.id} bar={current} insets={insets} />
    </View>
  );
}

const styles = StyleSheet.create({
  atTop: { justifyContent: 'flex-start' },
  atBottom: { justifyContent: 'flex-end' },
  bar: {
    margin: BAR_MARGIN,
    borderRadius: 8,
    elevation: 6,
    shadowColor,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  tint: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 8,
  },
  icon: { marginRight: 14 },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: 'bold' },
  message: { fontSize: 14, marginTop: 2 },
});
