/*
 * Checks the sign-out confirmation through its host component and the promise that each opening
 * returns. Before each test the host is rendered and the dialog opened, so a test starts with it
 * showing and with its pending promise in answer. The tests then close it in different ways and
 * compare what the promise gives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { resetAppState } from '../../../test_support';
import { i18n } from '../../../translation';
import { LogoutDialogHost, isLogoutDialogOpen, logoutDialog } from './logout_dialog';

let answer: Promise<boolean>;

beforeEach(async () => {
  await resetAppState();
  render(<LogoutDialogHost />);
  // The dialog is opened from outside React; act lets the mounted host redraw before the test
  // looks at the screen.
  act(() => {
    answer = logoutDialog({});
  });
});

test('shows the question, the text and both buttons in the current language', () => {
  expect(screen.getByText('Logout ?')).toBeTruthy();
  expect(screen.getByText('Thanks for stopping by. See you again soon!')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();

  // The language changes while the dialog is up, so its texts must follow without a new opening.
  act(() => void i18n.changeLanguage('bn'));
  expect(screen.getByText('লগআউট ?')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'বাতিল' })).toBeTruthy();
});

test('confirm closes the dialog, then answers yes', async () => {
  // Starts as null, not false, so the last check fails if the callback never ran. It records the
  // state at the moment of the answer, which shows that the dialog was closed first.
  let openWhenAnswered: boolean | null = null;
  const heard = answer.then((yes) => {
    openWhenAnswered = isLogoutDialogOpen();
    return yes;
  });
  fireEvent.press(screen.getByTestId('logout-confirm'));
  expect(screen.queryByText('Logout ?')).toBeNull();
  expect(await heard).toBe(true);
  expect(openWhenAnswered).toBe(false);
});

test.each([
  ['the cancel button', () => fireEvent.press(screen.getByTestId('logout-cancel'))],
  ['the back key', () => fireEvent(screen.getByTestId('logout-dialog'), 'requestClose')],
])('%s closes the dialog and answers no', async (_how, close) => {
  close();
  expect(screen.queryByText('Logout ?')).toBeNull();
  await expect(answer).resolves.toBe(false);
});

test('a tap outside the card leaves the dialog open', () => {
  fireEvent.press(screen.getByTestId('logout-dialog-backdrop'));
  // A tap on the card's own text must not count as an answer either.
  fireEvent.press(screen.getByText('Thanks for stopping by. See you again soon!'));
  expect(screen.getByText('Logout ?')).toBeTruthy();
  expect(isLogoutDialogOpen()).toBe(true);
});

test('the dark layer is in place at once; only the card slides', () => {
  expect(screen.getByTestId('logout-dialog').props.animationType).toBe('none');
  const layer = StyleSheet.flatten(screen.getByTestId('logout-dialog-backdrop').props.style);
  expect(layer.backgroundColor).toBe('rgba(0, 0, 0, 0.54)');
  // A style without opacity counts as fully opaque, so a layer that fades in would fail here.
  expect(layer.opacity ?? 1).toBe(1);
  const card = StyleSheet.flatten(screen.getByTestId('dialog-card').props.style);
  expect(card.transform).toEqual([{ translateY: expect.any(Number) }]);
});

test('opening it again answers the first opening as cancelled', async () => {
  // The value is set inside the callback, which the compiler cannot follow; the exclamation mark
  // tells it that second is assigned before use.
  let second!: Promise<boolean>;
  act(() => {
    second = logoutDialog();
  });
  await expect(answer).resolves.toBe(false);
  expect(isLogoutDialogOpen()).toBe(true);
  fireEvent.press(screen.getByTestId('logout-confirm'));
  await expect(second).resolves.toBe(true);
});
