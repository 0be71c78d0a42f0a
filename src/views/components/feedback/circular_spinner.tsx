/*
 * Draws an arc as a dashed SVG circle and spins the view around it with a looping animation. One
 * animated value runs from 0 to 1 and is mapped to degrees; the loop starts on mount and stops on
 * unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';
import { useTheme } from '../../../theme/paper';
import { Svg, Circle } from '../svg';

type CircularSpinnerProps = {
  size?: number;
  strokeWidth?: number;
  /** The arc; the theme's primary colour unless given. */
  color?: string;
  /** A full ring drawn under the arc; none unless given. */
  trackColor?: string;
  testID?: string;
  accessibilityLabel?: string;
};

/** An endless circular progress spinner: a three-quarter arc turning once a second. */
export function CircularSpinner({
  size = 36,
  strokeWidth = 4,
  color,
  trackColor,
  testID,
  accessibilityLabel,
}: CircularSpinnerProps) {
  const theme = useTheme();
  // The initializer runs once, so re-renders keep the same value and the running loop stays
  // attached to it.
  const [turn] = useState(() => new Animated.Value(0));

  // Linear easing keeps the speed even where one turn meets the next. The browser has no native
  // animation driver, so there the animation runs in JavaScript.
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);

  // A stroke is centred on its circle, half inside and half outside: size 36 with stroke 4 gives
  // radius 16, whose outer edge at 18 just fits.
  const radius = (size - strokeWidth) / 2;
  // For radius 16 this is about 100.5, so the dash is about 75.4 long. The gap is a full
  // circumference, which leaves no room for a second dash.
  const circumference = 2 * Math.PI * radius;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      aria-busy
      accessibilityLabel={accessibilityLabel}
      style={{ width: size, height: size }}
    >
      <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>
        <Svg width={size} height={size}>
          {trackColor ? (
            <Circle
              cx={size / 2}
              cy={size / 2}
              r={radius}
              stroke={trackColor}
              strokeWidth={strokeWidth}
              fill="none"
            />
          ) : null}
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            stroke={color ?? theme.colors.primary}
            strokeWidth={strokeWidth}
            strokeDasharray={`${circumference * 0.75} ${circumference}`}
            fill="none"
          />
        </Svg>
      </Animated.View>
    </View>
  );
}
