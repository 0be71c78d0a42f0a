/*
 * Draws the queue's current bar and turns a finished drag into a dismissal. The host follows the
 * queue and keys the view by bar id, so each new bar mounts afresh with its own animation values
 * and starts at rest. The view changes the queue only by dismissing its own bar, once the exit
 * animation has ended. The queue's timer can take the same bar off in the meantime; the id keeps
 * the later of the two from removing the next bar.
 */
import { useContext, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, PanResponder, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useObservable } from '../utils/observable';
import { AppText } from '../views/components/app_text';
import { Icon, type IconName } from '../views/components/icon';
import {
  dismissMessageBar,
  messageBarQueue,
  type MessageBar,
  type MessageBarPosition,
} from './message_bar_queue';

/**
 * The native animation driver does not exist on the web, where animations run in JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';
/**
 * Both limits must be exceeded, not just met: a slow drag of exactly 40 units snaps back. Speeds
 * are in units per millisecond, as `PanResponder` reports them.
 */
const SWIPE_DISTANCE = 40;
const SWIPE_VELOCITY = 0.5;
const EXIT_DISTANCE = 600;

/**
 * Whether a finished drag throws the bar away: sideways, or towards the screen edge the bar
 * sits on (up for a top bar, down for a bottom bar). A drag towards the middle snaps back.
 */
type Gesture = { dx: number; dy: number; vx: number; vy: number };

/**
 * A tie counts as sideways, so a drag of 10 across and 10 up is judged by its horizontal part.
 */
function isSideways({ dx, dy, vx, vy }: Gesture): boolean {
  // A flick may end where it began; then its speed tells the direction.
  if (dx !== 0 || dy !== 0) return Math.abs(dx) >= Math.abs(dy);
  return Math.abs(vx) >= Math.abs(vy);
}

/**
 * Settles the axis first, then asks for enough distance or enough speed along that axis alone. A
 * mostly sideways drag is thus not judged by its vertical part.
 */
export function isSwipeAway(position: MessageBarPosition, gesture: Gesture): boolean {
  const { dx, dy, vx, vy } = gesture;
  if (isSideways(gesture)) {
    return Math.abs(dx) > SWIPE_DISTANCE || Math.abs(vx) > SWIPE_VELOCITY;
  }
  // The sign makes movement towards the bar's own edge positive. For a top bar, 80 up is -80 * -1
  // = 80 and passes 40, while 80 down gives -80 and fails.
  const away = position === 'top' ? -1 : 1;
  return dy * away > SWIPE_DISTANCE || vy * away > SWIPE_VELOCITY;
}

function PulsingIcon({ name, color }: { name: IconName; color: string }) {
  // The initializer runs once, so re-renders keep the same value and the pulse does not jump.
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
    // The loop has no end of its own and would keep running after the bar is gone.
    return () => pulse.stop();
  }, [scale]);
  return (
    <Animated.View style={[styles.icon, { transform: [{ scale }] }]}>
      <Icon name={name} size={28} color={color} />
    </Animated.View>
  );
}

/**
 * Two values move the bar: `pan` follows the finger and `appear` drives the entrance. Their
 * offsets are separate transforms that add up, so a drag can begin before the entrance is over.
 */
function MessageBarView({ bar }: { bar: MessageBar }) {
  const [pan] = useState(() => new Animated.ValueXY());
  const [appear] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const entrance = Animated.timing(appear, { toValue: 1, duration: 200, useNativeDriver });
    entrance.start();
    return () => entrance.stop();
  }, [appear]);

  // The responder keeps the running gesture inside itself, so a new one made by a re-render in
  // mid-drag would lose the distance covered so far.
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        // Asked while the bar does not hold the touch; more than 4 units of movement are needed,
        // so a slight tremble does not claim it.
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 4 || Math.abs(g.dy) > 4,
        onPanResponderMove: (_e, g) => pan.setValue({ x: g.dx, y: g.dy }),
        onPanResponderRelease: (_e, g) => {
          if (!isSwipeAway(bar.position, g)) {
            Animated.spring(pan, { toValue: { x: 0, y: 0 }, useNativeDriver }).start();
            return;
          }
          // `Math.sign(0)` is 0 and would leave the bar in place, so a flick without distance
          // takes its direction from the speed. A `dx` of -120 sends the bar to x = -600.
          const toValue = isSideways(g)
            ? { x: Math.sign(g.dx || g.vx || 1) * EXIT_DISTANCE, y: 0 }
            : { x: 0, y: (bar.position === 'top' ? -1 : 1) * EXIT_DISTANCE };
          // The bar leaves the queue only after sliding out; dismissing it first would unmount it
          // and cut the animation short.
          Animated.timing(pan, { toValue, duration: 150, useNativeDriver }).start(() =>
            dismissMessageBar(bar.id),
          );
        },
        // The touch was taken away before a release, so the drag is not judged and the bar returns
        // to its place.
        onPanResponderTerminate: () =>
          Animated.spring(pan, { toValue: { x: 0, y: 0 }, useNativeDriver }).start(),
      }),
    [pan, bar.id, bar.position],
  );

  // The bar slides in from its own edge: a top bar starts 30 units higher, and is at -15 when
  // `appear` is 0.5.
  const enterFrom = bar.position === 'top' ? -30 : 30;
  return (
    <Animated.View
      testID="message-bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      // One element for screen readers: title and message are read together.
      accessible
      style={[
        styles.bar,
        { backgroundColor: bar.backgroundColor },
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
    </Animated.View>
  );
}

/** Mounted once at the root, after the screens, so the bar floats above them and the overlay. */
export function MessageBarHost() {
  const { current } = useObservable(messageBarQueue);
  // Reading the context directly allows a host without a safe area provider, as in the tests;
  // `useSafeAreaInsets` would throw there.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  if (!current) return null;
  // The area covers the whole window to place the bar at an edge. `box-none` lets touches beside
  // the bar reach the screens below.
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
      <MessageBarView key={current.id} bar={current} />
    </View>
  );
}

const styles = StyleSheet.create({
  atTop: { justifyContent: 'flex-start' },
  atBottom: { justifyContent: 'flex-end' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 8,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 8,
  },
  icon: { marginRight: 14 },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: 'bold' },
  message: { fontSize: 14, marginTop: 2 },
});
