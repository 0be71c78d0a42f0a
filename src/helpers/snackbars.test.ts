/*
 * Calls each snackbar function and compares the bar that lands in the shared queue with the full
 * set of values expected for it. No view is rendered. The queue is emptied before each test, so
 * the requested bar becomes the current one at once rather than waiting behind an older one.
 */
import {
  getErrorSnackbar,
  getNoInternetSnackbar,
  getSnackbar,
  getSuccessSnackbar,
  messageBarColors,
  messageBarQueue,
  resetMessageBars,
} from './snackbars';

beforeEach(() => {
  jest.useFakeTimers();
  resetMessageBars();
});

afterEach(() => {
  // Clears the running expiry while the fake clock that holds it is still installed.
  resetMessageBars();
  jest.useRealTimers();
});

const current = () => messageBarQueue.get().current;

describe('the four bars', () => {
  // The shows are wrapped in functions, because the table is built before `beforeEach` has set up
  // the clock and the queue.
  test.each([
    [
      'plain',
      () => getSnackbar('Try again'),
      {
        title: 'Oops!',
        message: 'Try again',
        position: 'top',
        duration: 4000,
        textColor: messageBarColors.white,
        backgroundColor: 'rgba(158, 158, 158, 0.2)',
        icon: 'warning',
      },
    ],
    [
      'success',
      () => getSuccessSnackbar('Saved'),
      {
        title: 'Success!',
        message: 'Saved',
        position: 'top',
        duration: 4000,
        textColor: '#4CAF50',
        backgroundColor: 'rgba(255, 255, 255, 0.8)',
        icon: 'check_circle',
      },
    ],
    [
      'error',
      () => getErrorSnackbar('Refused'),
      {
        title: 'Oops!',
        message: 'Refused',
        position: 'bottom',
        duration: 4000,
        textColor: '#FF5252',
        backgroundColor: 'rgba(255, 255, 255, 0.8)',
        icon: 'warning',
      },
    ],
    [
      'no internet',
      () => getNoInternetSnackbar(),
      {
        title: 'Oops!',
        message: 'No internet connection detected, please try again.',
        position: 'bottom',
        duration: 4000,
        textColor: '#FF5252',
        backgroundColor: 'rgba(255, 255, 255, 0.8)',
        icon: 'network_check',
      },
    ],
  ])('the %s bar by default', (_name, show, expected) => {
    show();
    // A partial match, since the queue adds an `id` whose counter runs on from test to test.
    expect(current()).toMatchObject(expected);
  });

  // The no-internet bar is absent because it takes no arguments.
  test.each([
    ['plain', () => getSnackbar('m', { title: 'Done' })],
    ['success', () => getSuccessSnackbar('m', { title: 'Done' })],
    ['error', () => getErrorSnackbar('m', { title: 'Done' })],
  ])('the %s bar takes a title of its own', (_name, show) => {
    show();
    expect(current()?.title).toBe('Done');
  });
});
