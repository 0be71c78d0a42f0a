import { Keyboard } from 'react-native';

export const DeviceUtils = {
  /**
   * Takes the focus from whatever field holds it, which closes the on-screen keyboard. Called
   * before a form is sent, so the keyboard does not cover the answer.
   */
  hideKeyboard(): void {
    Keyboard.dismiss();
  },
};
