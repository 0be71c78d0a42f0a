/*
 * Drives the queue without a view, on jest's fake clock, and reads the shared state after each
 * step. The queue lives at module level, so it is emptied around each test. The fake clock is
 * installed before the first reset and removed after the last, so a running expiry is cleared by
 * the clock that started it.
 */
import {
  dismissMessageBar,
  enqueueMessageBar,
  messageBarQueue,
  resetMessageBars,
  type MessageBar,
} from './message_bar_queue';

beforeEach(() => {
  jest.useFakeTimers();
  resetMessageBars();
});

afterEach(() => {
  resetMessageBars();
  jest.useRealTimers();
});

const current = () => messageBarQueue.get().current;
const advance = (ms: number) => jest.advanceTimersByTime(ms);

/** A bar as the presets make it; only the message and the duration matter to the queue. */
function bar(message: string, duration = 4000): Omit<MessageBar, 'id'> {
  // No `id`: the queue numbers the bars itself.
  return {
    title: 'Oops!',
    message,
    duration,
    position: 'top',
    textColor: 'white',
    backgroundColor: 'grey',
    icon: 'warning',
  };
}

describe('timing', () => {
  test.each([
    ['default', undefined, 4000],
    ['10 s', 10000, 10000],
  ])('a bar with a %s duration stays exactly that long', (_name, duration, stays) => {
    // The 4000 comes from the helper above, as the queue has no default of its own.
    enqueueMessageBar(duration === undefined ? bar('m') : bar('m', duration));
    advance(stays - 1);
    expect(current()).not.toBeNull();
    advance(1);
    expect(current()).toBeNull();
  });

  test('three bars asked for at once show one after another, each for its own time', () => {
    enqueueMessageBar(bar('first', 10000));
    enqueueMessageBar(bar('second'));
    enqueueMessageBar(bar('third'));
    expect(current()?.message).toBe('first');
    // The bar on screen is not counted in `pending`, so three requests leave two waiting.
    expect(messageBarQueue.get().pending).toHaveLength(2);

    advance(9999);
    expect(current()?.message).toBe('first');
    // Each clock starts when its bar appears: the first bar ends at 10000, the second at 14000 and
    // the third at 18000.
    advance(1);
    expect(current()?.message).toBe('second');
    expect(messageBarQueue.get().pending).toHaveLength(1);

    advance(3999);
    expect(current()?.message).toBe('second');
    advance(1);
    expect(current()?.message).toBe('third');

    advance(4000);
    expect(current()).toBeNull();
    expect(messageBarQueue.get().pending).toHaveLength(0);
  });

  test('a bar asked for after the queue ran dry shows at once', () => {
    enqueueMessageBar(bar('first'));
    advance(4000);
    enqueueMessageBar(bar('second'));
    expect(current()?.message).toBe('second');
  });
});

describe('dismissing', () => {
  test('a dismissal shows the next bar with its full time; a stale id changes nothing', () => {
    enqueueMessageBar(bar('first'));
    enqueueMessageBar(bar('second'));
    const first = current()!.id;
    advance(3000);
    // Dismissed at 3000, so the second bar runs until 7000.
    dismissMessageBar(first);
    expect(current()?.message).toBe('second');
    // The id no longer matches the current bar, so the call returns before it touches the state or
    // the second bar's timer.
    dismissMessageBar(first);
    expect(current()?.message).toBe('second');
    advance(3999);
    expect(current()?.message).toBe('second');
    advance(1);
    expect(current()).toBeNull();
  });
});
