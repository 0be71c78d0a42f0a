/*
 * Exercises the message bar end to end: snackbar helpers put bars in the queue, the rendered host
 * shows the current one, and fake timers or simulated drags move it on to the next. The pure rules
 * for lift and swipe are also checked on their own, with tables of numbers. The queue outlives a
 * single test, so it is reset before and after each one, and its timers must be the fake ones
 * while a test runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { MessageBarHost } from './message_bar_view';
import { bottomBarLift } from './message_bar_lift';
import { keepClearOfBottomBars, type WindowRect } from './message_bar_obstacles';
import { isSwipeAway } from './message_bar_swipe';
import {
  getErrorSnackbar,
  getNoInternetSnackbar,
  getSnackbar,
  getSuccessSnackbar,
  resetMessageBars,
} from '../../../helpers/snackbars';

// Fake timers come first, so that whatever the queue schedules during the test is under the test's
// control.
beforeEach(() => {
  jest.useFakeTimers();
  resetMessageBars();
});

afterEach(() => {
  // Emptying the queue redraws a host that is still mounted, hence act. It happens before the real
  // timers return.
  act(() => resetMessageBars());
  jest.useRealTimers();
});

/**
 * Timers that fire here change React state; act flushes those updates, so an expect right after
 * sees the new bar.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('MessageBarHost', () => {
  // The area fills the screen, so its justifyContent tells which edge the bar sits at.
  const edge = () => StyleSheet.flatten(screen.getByTestId('message-bar-area').props.style);

  test('shows the current bar as an alert, with its title and message, and then the next', () => {
    render(<MessageBarHost />);
    expect(screen.queryByTestId('message-bar')).toBeNull();

    // Both bars are asked for at the same moment: the first is shown and the second has to wait
    // for its turn, neither replacing nor joining it.
    act(() => {
      getSnackbar('Check the form');
      getNoInternetSnackbar();
    });
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByTestId('message-bar-title')).toHaveTextContent('Oops!');
    expect(screen.getByTestId('message-bar-message')).toHaveTextContent('Check the form');
    expect(StyleSheet.flatten(screen.getByTestId('message-bar-message').props.style).color).toBe(
      '#FFFFFF',
    );
    expect(edge().justifyContent).toBe('flex-start');

    // A bar has 4000 ms. The second one starts when the first ends, so it takes another 4000 ms
    // before the screen is empty.
    advance(4000);
    expect(screen.getByTestId('message-bar-message')).toHaveTextContent(
      'No internet connection detected, please try again.',
    );
    expect(StyleSheet.flatten(screen.getByTestId('message-bar-title').props.style).color).toBe(
      '#FF5252',
    );
    expect(edge().justifyContent).toBe('flex-end');

    advance(4000);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});

describe('readable over any screen', () => {
  test.each([
    ['plain', () => getSnackbar('x'), '#37474F', 'rgba(158, 158, 158, 0.2)'],
    ['success', () => getSuccessSnackbar('x'), '#FFFFFF', 'rgba(255, 255, 255, 0.8)'],
    ['error', () => getErrorSnackbar('x'), '#FFFFFF', 'rgba(255, 255, 255, 0.8)'],
    ['no-internet', () => getNoInternetSnackbar(), '#FFFFFF', 'rgba(255, 255, 255, 0.8)'],
  ])(
    'the %s bar keeps its colour on an opaque ground of its own, with a shadow',
    (_bar, show, ground, tint) => {
      render(<MessageBarHost />);
      act(show);
      const bar = screen.getByTestId('message-bar');
      const outer = StyleSheet.flatten(bar.props.style);
      expect(outer).toMatchObject({ backgroundColor: ground, shadowOpacity: 0.3 });
      // The outer view carries the opaque ground and the shadow; its first child carries the bar's
      // own, partly transparent colour. Both are checked, because the tint alone would let the
      // screen show through.
      const [inner] = bar.children as ReactTestInstance[];
      expect(StyleSheet.flatten(inner.props.style).backgroundColor).toBe(tint);
    },
  );
});

describe('a bottom bar and the send button', () => {
  // The mocked window is 750 by 1334; a bar 80 high sits 8 above the bottom edge.
  const window = { windowHeight: 1334, barHeight: 80, insets: { top: 0, bottom: 0 } };
  // Spans nearly the full width, so that only y and height decide whether it meets the bar. With y
  // 1280 it covers 1280 to 1325.
  const button = (y: number, height = 45): WindowRect => ({ x: 10, y, width: 730, height });

  // Without a lift the bar covers 1246 to 1326. The button at 1280 moves its lower edge to 1272, 8
  // above the button, a lift of 54. The bar then covers 1192 to 1272 and meets the button at 1180,
  // so the edge goes on to 1172, a lift of 154. A bar 1300 high starts at 26; lifting it by 54
  // would put its top at -28, so it stays where it is.
  test.each<[string, Partial<Parameters<typeof bottomBarLift>[0]>, number]>([
    ['nothing in the way', { obstacles: [] }, 0],
    ['a button at the bottom edge: above it', { obstacles: [button(1280)] }, 1334 - 8 - 1272],
    ['a button higher up', { obstacles: [button(600)] }, 0],
    ['a button off screen', { obstacles: [button(1400)] }, 0],
    ['a hidden button', { obstacles: [button(1280, 0)] }, 0],
    [
      'two buttons, the lifted bar covering the upper: above both',
      { obstacles: [button(1180), button(1280)] },
      1334 - 8 - 1172,
    ],
    ['the keyboard: above it', { obstacles: [], keyboardTop: 1000 }, 334],
    [
      'a button the bar can only clear by leaving the screen: covered',
      { barHeight: 1300, obstacles: [button(1280)] },
      0,
    ],
  ])('%s', (_case, given, lift) => {
    // The case is spread last, so a row can replace the bar height or the obstacles.
    expect(bottomBarLift({ ...window, obstacles: [], ...given })).toBe(lift);
  });

  test('an error bar that would cover the button is drawn above it; a top bar stays', () => {
    // Stands in for a send button: it answers the request for its place at once, with a fixed
    // rectangle.
    const leave = keepClearOfBottomBars((reply) => reply(button(1280)));
    render(<MessageBarHost />);
    const bottomMargin = () =>
      StyleSheet.flatten(screen.getByTestId('message-bar').props.style).marginBottom;
    // The place of an unlifted bottom bar: 1334 - 8 - 80 = 1246.
    const layout = { nativeEvent: { layout: { x: 8, y: 1246, width: 734, height: 80 } } };

    act(() => getSnackbar('at the top'));
    // No real layout happens in a test. Until this event the bar has no height, and without a
    // height there is no lift.
    fireEvent(screen.getByTestId('message-bar'), 'layout', layout);
    expect(bottomMargin()).toBe(8);

    advance(4000);
    act(() => getErrorSnackbar('at the bottom'));
    fireEvent(screen.getByTestId('message-bar'), 'layout', layout);
    // The usual margin of 8 plus the lift of 54 gives 62.
    expect(bottomMargin()).toBe(8 + 1334 - 8 - 1272);
    leave();
  });
});

describe('swipe', () => {
  // PanResponder works out distance and speed from this touch history and not from the event's own
  // coordinates. The previous position is the start, so one move event covers the whole distance.
  function touchAt(x: number, y: number, timestamp: number, start = { x: 100, y: 100 }) {
    return {
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: timestamp,
        touchBank: [
          {
            touchActive: true,
            startPageX: start.x,
            startPageY: start.y,
            startTimeStamp: 1,
            currentPageX: x,
            currentPageY: y,
            currentTimeStamp: timestamp,
            previousPageX: start.x,
            previousPageY: start.y,
            previousTimeStamp: 1,
          },
        ],
      },
      nativeEvent: { touches: [{}] },
    };
  }

  function drag(dx: number, dy: number) {
    const bar = screen.getByTestId('message-bar');
    // The grant resets the gesture's distance before the move is counted.
    fireEvent(bar, 'responderGrant', touchAt(100, 100, 1));
    // A slow drag, so only its distance counts.
    fireEvent(bar, 'responderMove', touchAt(100 + dx, 100 + dy, 1000));
    // Release is where the bar decides between leaving and springing back.
    fireEvent(bar, 'responderRelease', touchAt(100 + dx, 100 + dy, 1000));
  }

  test.each([
    ['sideways', 'top', 120, 0],
    ['up', 'top', 0, -80],
    ['sideways', 'bottom', -120, 0],
    ['down', 'bottom', 0, 80],
  ] as const)('swiping a %s %s bar away shows the next bar', (_dir, position, dx, dy) => {
    render(<MessageBarHost />);
    act(() => {
      if (position === 'top') getSnackbar('first');
      else getErrorSnackbar('first');
      getSuccessSnackbar('second');
    });

    // Leaves the first bar about 1000 ms. If the second bar inherited that rest, it would be gone
    // before the check 3700 ms later.
    advance(3000);
    drag(dx, dy);
    advance(200);

    expect(screen.getByTestId('message-bar-message')).toHaveTextContent('second');
    // The next bar gets its full time from when it appears, not what the first had left.
    advance(3700);
    expect(screen.getByTestId('message-bar-message')).toHaveTextContent('second');
    advance(300);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test.each([
    ['down, towards the middle', 'top', 0, 80],
    ['up, towards the middle', 'bottom', 0, -80],
    ['a few units', 'top', 10, -10],
  ] as const)('a drag %s leaves a %s bar in place', (_what, position, dx, dy) => {
    render(<MessageBarHost />);
    act(() => {
      if (position === 'top') getSnackbar('first');
      else getErrorSnackbar('first');
    });

    // Either the direction is wrong for that edge, or the distance is too short; the wait gives a
    // mistaken exit time to finish.
    drag(dx, dy);
    advance(500);

    expect(screen.getByTestId('message-bar-message')).toHaveTextContent('first');
  });

  test('a bar whose time runs out during the exit animation does not take the next one along', () => {
    render(<MessageBarHost />);
    act(() => {
      getSnackbar('first');
      getSnackbar('second');
    });
    // Under jest an animation ends after one frame, so the swipe must start just before the end.
    advance(3995);
    // The first bar's time ends at 4000 ms, while it is still sliding out. When the slide then
    // asks for its dismissal, the second bar is already current and must stay.
    drag(120, 0);
    advance(200);

    expect(screen.getByTestId('message-bar-message')).toHaveTextContent('second');
  });

  // The distances of 0 and 5 are too small to count, so speed alone decides. Its sign matters:
  // upwards is away for a top bar and back to the middle for a bottom one.
  test.each([
    [{ dx: 0, dy: 0, vx: 0, vy: -1 }, 'top', true],
    [{ dx: 0, dy: 0, vx: 0, vy: 1 }, 'top', false],
    [{ dx: 0, dy: 0, vx: 0, vy: 1 }, 'bottom', true],
    [{ dx: 5, dy: 0, vx: 1, vy: 0 }, 'bottom', true],
  ] as const)('a fast flick %o on a %s bar: away = %s', (gesture, position, away) => {
    expect(isSwipeAway(position, gesture)).toBe(away);
  });
});
