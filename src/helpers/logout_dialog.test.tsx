/*
 * Renders the dialog host alone, opens it through the shared flag and checks what each way out of
 * the dialog does. The controller class is mocked, and its sign-out notes whether the dialog was
 * still open, so the order of closing and signing out can be asserted. The flag outlives a test
 * and is therefore lowered after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AuthController } from '../controllers/api/auth/auth_controller';
import { ApiService } from '../services/api_service';
import { AppSettings } from '../settings/app_settings';
import { i18n, initTranslations } from '../translation';
import { LogoutDialogHost, logoutDialog, logoutDialogOpen } from './logout_dialog';

// Only a bare mock here: `beforeEach` gives it its behaviour, since that needs the flag and the
// recorder below.
jest.mock('../controllers/api/auth/auth_controller', () => ({
  AuthController: jest.fn(),
}));

const logout = jest.fn(async () => {});
/**
 * One entry for each sign-out: the open flag as it stood when the call came in.
 */
const dialogOpenAtLogout: boolean[] = [];

beforeEach(() => {
  initTranslations('en');
  logout.mockClear();
  dialogOpenAtLogout.length = 0;
  jest
    .mocked(AuthController)
    .mockClear()
    .mockImplementation(
      () =>
        ({
          logout: () => {
            dialogOpenAtLogout.push(logoutDialogOpen.get());
            return logout();
          },
        }) as unknown as AuthController,
    );
  render(<LogoutDialogHost />);
  // The host draws nothing while closed, so it is mounted first and then opened inside `act`,
  // which applies the re-render before the test body starts.
  act(() => logoutDialog({}));
});

afterEach(() => act(() => logoutDialogOpen.set(false)));

test('shows the question, the text and both buttons in the current language', () => {
  expect(screen.getByText('Logout ?')).toBeTruthy();
  expect(screen.getByText('Thanks for stopping by. See you again soon!')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();

  // The dialog stays open here, so the new texts must come from a re-render. `void` drops the
  // promise, which keeps this `act` synchronous.
  act(() => void i18n.changeLanguage('bn'));
  expect(screen.getByText('লগআউট ?')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'বাতিল' })).toBeTruthy();
});

test('confirm closes the dialog first, then signs out', () => {
  fireEvent.press(screen.getByTestId('logout-confirm'));
  expect(AuthController).toHaveBeenCalledWith(expect.any(AppSettings), expect.any(ApiService));
  expect(logout).toHaveBeenCalledTimes(1);
  // If `confirm` signed out before closing, this would be `[true]`.
  expect(dialogOpenAtLogout).toEqual([false]);
  expect(screen.queryByText('Logout ?')).toBeNull();
});

test.each([
  ['the cancel button', () => fireEvent.press(screen.getByTestId('logout-cancel'))],
  ['the back key', () => fireEvent(screen.getByTestId('logout-dialog'), 'requestClose')],
])('%s closes the dialog without signing out', (_how, close) => {
  close();
  expect(screen.queryByText('Logout ?')).toBeNull();
  expect(AuthController).not.toHaveBeenCalled();
  expect(logout).not.toHaveBeenCalled();
});

test('a tap outside the card leaves the dialog open', () => {
  // Neither the backdrop nor the text has a press handler on itself or above it, so both presses
  // come to nothing.
  fireEvent.press(screen.getByTestId('logout-dialog-backdrop'));
  fireEvent.press(screen.getByText('Thanks for stopping by. See you again soon!'));
  expect(screen.getByText('Logout ?')).toBeTruthy();
  expect(logout).not.toHaveBeenCalled();
});
