/*
 * Draws the current bar of the message queue as an alert floating over the app, at the top or
 * bottom edge. The host listens to the queue and keys the view by the bar's id, so each bar starts
 * with fresh drag, entrance and height state. After layout the view knows its height, and from
 * that a bottom bar gets the lift that keeps it off registered obstacles and the keyboard. A
 * released drag either springs back or slides out and then dismisses the bar by its id. How long a
 * bar stays is not decided here.
 */
import { useContext, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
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
} from '../../../helpers/message_bar_queue';
import { BAR_MARGIN, bottomBarLift } from './message_bar_lift';
import { measureBarObstacles, type WindowRect } from './message_bar_obstacles';
import { isSwipeAway, swipeExit } from './message_bar_swipe';
import { useKeyboardTop } from './use_keyboard_top';

/**
 * The web has no native animation driver, so animations run in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/** A bottom bar's lift, measured once the bar knows its height. */
function useBottomLift(
  bar: MessageBar,
  barHeight: number | null,
  insets: { top: number; bottom: number },
): number {
  const { height: windowHeight } = useWindowDimensions();
  // With the keyboard down this equals the window height, so it then takes no room from the bar.
  const keyboardTop = useKeyboardTop(windowHeight);
  const [rects, setRects] = useState<WindowRect[]>([]);
  // Top bars need no lift, and without a height it can't be known what the bar would cover. A
  // change of height measures again.
  useEffect(() => {
    if (bar.position !== 'bottom' || barHeight === null) return;
    // Answers come through a callback and may arrive after the bar has gone or changed its height;
    // the flag makes this run ignore them.
    let live = true;
    const found: WindowRect[] = [];
    measureBarObstacles((rect) => {
      if (!live || !rect) return;
      found.push(rect);
      // A new array each time, because React skips the redraw when it is handed the same one. The
      // lift is worked out again as each obstacle answers.
      setRects([...found]);
    });
    return () => {
      live = false;
    };
  }, [bar, barHeight]);
  // Also covers the first draw, before onLayout: the bar starts at its plain margin and moves up
  // once measured.
  if (bar.position !== 'bottom' || barHeight === null) return 0;
  // For example, a bar 80 high in a window of 1334 with a button at 1280 gets 54, which makes its
  // bottom margin 62.
  return bottomBarLift({ windowHeight, barHeight, insets, keyboardTop, obstacles: rects });
}

function PulsingIcon({ name, color }: { name: IconName; color: string }) {
  // Created once through the state initializer; a new value on each draw would cut the animation
  // off from the view.
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // Half a second up to 1.2 and half a second back, so one beat per second until the icon
    // unmounts.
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
    // The loop has no end of its own and would go on after the bar is gone.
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
  // Upper-casing makes "#ffffff" and "#FFFFFF" equal; this relies on the white constant being
  // written in upper case.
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
  // Drag offset and entrance are separate values, so a drag begun during the entrance doesn't
  // disturb it: their translations add up.
  const [pan] = useState(() => new Animated.ValueXY());
  const [appear] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState<number | null>(null);
  const lift = useBottomLift(bar, height, insets);

  // Drives both the opacity and the slide into place, over 200 ms.
  useEffect(() => {
    const entrance = Animated.timing(appear, { toValue: 1, duration: 200, useNativeDriver });
    entrance.start();
    return () => entrance.stop();
  }, [appear]);

  // Kept across redraws, because the responder holds the state of the running gesture. Measuring
  // the height or a new lift redraws the bar, and a new responder would lose a drag in progress.
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch from its start, so a tap on the bar does not reach the screen below.
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 4 || Math.abs(g.dy) > 4,
        onPanResponderMove: (_e, g) => pan.setValue({ x: g.dx, y: g.dy }),
        onPanResponderRelease: (_e, g) => {
          // Both the distance and the speed of the gesture count here, so a short fast flick can
          // be enough.
          if (!isSwipeAway(bar.position, g)) {
            Animated.spring(pan, { toValue: { x: 0, y: 0 }, useNativeDriver }).start();
            return;
          }
          const toValue = swipeExit(bar.position, g);
          // Dismissal waits for the slide to end and names the bar by id. The bar's time can run
          // out during these 150 ms, and the next bar must not be dismissed in its place. The
          // callback ignores whether the slide finished, so an interrupted one dismisses too.
          Animated.timing(pan, { toValue, duration: 150, useNativeDriver }).start(() =>
            dismissMessageBar(bar.id),
          );
        },
        // Another responder took the touch over and no release will follow; without this the bar
        // would stay where the finger left it.
        onPanResponderTerminate: () =>
          Animated.spring(pan, { toValue: { x: 0, y: 0 }, useNativeDriver }).start(),
      }),
    [pan, bar.id, bar.position],
  );

  // Enters from its own edge: with the entrance half done, a top bar is 15 above its place and a
  // bottom bar 15 below.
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
  // Reads the context directly because the library's hook throws without a provider; with none,
  // the insets count as zero.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  if (!current) return null;
  // The area covers the whole screen, but "box-none" lets touches beside the bar through to the
  // app. The insets are padding, so the bar keeps clear of notches and system bars.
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

/**
 * The bar doesn't clip its child, which would cut off the shadow on iOS, so the tint repeats the
 * radius of 8. Android draws its shadow from the elevation.
 */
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
