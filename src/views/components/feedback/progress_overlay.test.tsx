/*
 * Checks the waiting overlay from three sides: its visibility switch, the way the host shuts off
 * the screen below, and the panel it shows. The tests flip the switch through the overlay helper
 * and read the result from the rendered host or from the helper itself. Visibility and the
 * configured panel live at module level and outlast a test, so the first is reset before each one.
 * The call that makes the screen inert is replaced by a mock, and its arguments are checked
 * instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Pressable, StyleSheet } from 'react-native';
import { AppText } from '../app_text';

import { i18n, initTranslations } from '../../../translation';
import { setInert } from '../../../helpers/set_inert';
import { dismissOverlay, isOverlayVisible, showOverlay } from '../../../helpers/overlay';
import {
  ProgressOverlayHost,
  easyLoadingConfig,
  overlayPanelText,
  progressDialog,
} from './progress_overlay';

jest.mock('../../../helpers/set_inert', () => ({ setInert: jest.fn() }));

// A test may end with the overlay up, and the next one would then start with it showing.
beforeEach(() => {
  initTranslations('bn');
  act(() => dismissOverlay());
});

describe('showing and dismissing', () => {
  test('shows do not nest: one dismissal hides the overlay after two shows', () => {
    showOverlay();
    showOverlay();
    expect(isOverlayVisible()).toBe(true);
    dismissOverlay();
    expect(isOverlayVisible()).toBe(false);
  });

  test('the host draws the layer exactly while the overlay is up', () => {
    render(<ProgressOverlayHost />);
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    act(() => showOverlay());
    expect(screen.getByTestId('progress-overlay')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('progress-overlay').props.style)).toMatchObject({
      position: 'absolute',
      backgroundColor: 'rgba(96, 125, 139, 0.2)',
    });
    act(() => dismissOverlay());
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
  });
});

describe('the screen below', () => {
  function renderWithButton() {
    const onPress = jest.fn();
    render(
      <ProgressOverlayHost>
        <Pressable accessibilityRole="button" onPress={onPress}>
          <AppText>Save</AppText>
        </Pressable>
      </ProgressOverlayHost>,
    );
    return onPress;
  }

  test('a tap on a button has no effect while the overlay is up, and works again after', () => {
    const onPress = renderWithButton();
    act(() => showOverlay());
    // Hidden from screen readers too, so it has to be looked up among hidden elements.
    expect(screen.queryByText('Save')).toBeNull();
    // The content wrapper has pointerEvents 'none' while the overlay is up, so the press finds no
    // enabled handler.
    fireEvent.press(screen.getByText('Save', { includeHiddenElements: true }));
    expect(onPress).not.toHaveBeenCalled();

    act(() => dismissOverlay());
    fireEvent.press(screen.getByText('Save'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('the layer takes every touch and a tap on it does not dismiss it', () => {
    renderWithButton();
    act(() => showOverlay());
    const layer = screen.getByTestId('progress-overlay');
    expect(layer.props.onStartShouldSetResponder()).toBe(true);
    fireEvent.press(layer);
    expect(isOverlayVisible()).toBe(true);
  });

  test('the screen below is made inert while the overlay is up (keyboard focus on the web)', () => {
    renderWithButton();
    const inert = jest.mocked(setInert);
    // Mounting the host already ran its effect with false; clearing leaves only the calls made
    // from here on.
    inert.mockClear();
    act(() => showOverlay());
    expect(inert).toHaveBeenLastCalledWith(expect.anything(), true);
    // The node is kept so that the release can be checked on the very view that was made inert.
    const node = inert.mock.lastCall?.[0];
    expect(node).toBeTruthy();
    act(() => dismissOverlay());
    expect(inert).toHaveBeenLastCalledWith(node, false);
  });

  test('the screen below stays mounted while the overlay comes and goes', () => {
    const onPress = renderWithButton();
    const before = screen.getByText('Save');
    act(() => showOverlay());
    act(() => dismissOverlay());
    // Identity, not equality: the host keeps the same wrapper around its children and only adds or
    // removes the mask beside it, so nothing is mounted anew.
    expect(screen.getByText('Save')).toBe(before);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('the panel', () => {
  test('is 80% of the window width measured when configured', () => {
    const window = Dimensions.get('window');
    jest.spyOn(Dimensions, 'get').mockReturnValue({ ...window, width: 400 });
    // The element is read without rendering it: 400 * 0.8 = 320.
    expect(progressDialog().props.width).toBe(320);
    jest.restoreAllMocks();
  });

  test('keeps the language of the last configuration, and follows a switch once reconfigured', () => {
    easyLoadingConfig();
    render(<ProgressOverlayHost />);
    act(() => showOverlay());
    expect(screen.getByText('অনুগ্রহ করে অপেক্ষা করুন...')).toBeTruthy();

    // The language switch returns a promise; void drops it so that act stays synchronous.
    act(() => void i18n.changeLanguage('en'));
    // The text was translated when the panel was built and is held in its props, so the switch
    // alone can't alter it.
    expect(overlayPanelText()).toBe('অনুগ্রহ করে অপেক্ষা করুন...');

    // The mounted host observes the panel, so storing a new one draws it again.
    act(() => easyLoadingConfig());
    expect(overlayPanelText()).toBe('Please wait....');
    expect(screen.getByText('Please wait....')).toBeTruthy();
  });
});
