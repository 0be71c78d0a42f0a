/*
 * Tests the bar's view together with the real queue and presets, on a fake clock. Bars are asked
 * for through the snackbar functions, the host draws them, and hand-made touch events play the
 * swipes. What is on screen then tells whether a drag dismissed the bar, left it alone or hit the
 * wrong one. The swipe rule is also called directly, for flicks that cover little or no distance.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MessageBarHost, isSwipeAway } from './message_bar_view';
import {
  getErrorSnackbar,
  getNoInternetSnackbar,
  getSnackbar,
  getSuccessSnackbar,
  resetMessageBars,
} from './snackbars';

beforeEach(() => {
  jest.useFakeTimers();
  resetMessageBars();
});

afterEach(() => {
  // The host may still be mounted here, so the change it would react to is wrapped in `act`.
  act(() => resetMessageBars());
  jest.useRealTimers();
});

/**
 * Expiries and animations change what is drawn, so the clock moves inside `act`.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('MessageBarHost', () => {
  // The area's style is an array; flattening it gives the one value that decides between top and
  // bottom.
  const edge = () => StyleSheet.flatten(screen.getByTestId('message-bar-area').props.style);

  test('shows the current bar as an alert, with its title and message, and then the next', () => {
    render(<MessageBarHost />);
    expect(screen.queryByTestId('message-bar')).toBeNull();

    // Both are asked for in one go, so the second has to wait for the first one's 4000 ms.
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

describe('swipe', () => {
  // Builds the part of a touch event that `PanResponder` reads. It works out distance and speed
  // from `touchHistory`, that is from the previous and current positions and their timestamps, so
  // these must be filled in consistently.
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
    fireEvent(bar, 'responderGrant', touchAt(100, 100, 1));
    // A slow drag, so only its distance counts.
    fireEvent(bar, 'responderMove', touchAt(100 + dx, 100 + dy, 1000));
    // The release repeats the last position, so the distance was already counted by the move. With
    // 120 units over about 1000 ms the speed is near 0.12, well under the 0.5 that makes a flick.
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
      // The plain preset sits at the top and the error preset at the bottom, which is how the case
      // picks its edge.
      if (position === 'top') getSnackbar('first');
      else getErrorSnackbar('first');
      getSuccessSnackbar('second');
    });

    advance(3000);
    drag(dx, dy);
    // Covers the 150 ms exit animation, after which the first bar is dismissed.
    advance(200);

    expect(screen.getByTestId('message-bar-message')).toHaveTextContent('second');
    // The next bar gets its full time from when it appears, not what the first had left.
    advance(3700);
    // The second bar appeared between 3000 and 3200, so it ends between 7000 and 7200. It must
    // still be up now, at 6900, and gone 300 ms later.
    expect(screen.getByTestId('message-bar-message')).toHaveTextContent('second');
    advance(300);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  // In the last case both distances are 10, which counts as sideways but stays under the 40 units
  // needed.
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

    drag(dx, dy);
    // Long enough for an exit animation to finish if one had been started, yet far from the bar's
    // own 4000 ms.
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
    // The first bar's time is up at 4000, while it is still sliding out. When the animation then
    // ends, it dismisses by the first bar's id, which is stale by then, so the second bar stays.
    drag(120, 0);
    advance(200);

    expect(screen.getByTestId('message-bar-message')).toHaveTextContent('second');
  });

  // With no distance the speed alone decides: -1 on a top bar points to its edge and exceeds 0.5,
  // while +1 points to the middle. In the last row 5 units are too few, but the sideways speed of
  // 1 suffices.
  test.each([
    [{ dx: 0, dy: 0, vx: 0, vy: -1 }, 'top', true],
    [{ dx: 0, dy: 0, vx: 0, vy: 1 }, 'top', false],
    [{ dx: 0, dy: 0, vx: 0, vy: 1 }, 'bottom', true],
    [{ dx: 5, dy: 0, vx: 1, vy: 0 }, 'bottom', true],
  ] as const)('a fast flick %o on a %s bar: away = %s', (gesture, position, away) => {
    expect(isSwipeAway(position, gesture)).toBe(away);
  });
});
