/*
 * Checks lazyPage with a load function that fails on the first call and succeeds afterwards. One
 * page is opened three times: the first opening fails and goes back, the second loads the code,
 * and the third draws it from what was kept.
 */
import { useState } from 'react';
import { Pressable } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { back } from '../../navigation';
import { AppText } from '../components/app_text';
import { renderWithProviders, shownBars, withScreenTestClock } from '../../test_support';
import { lazyPage } from './lazy_page';

jest.mock('../../navigation', () => ({ back: jest.fn() }));

function Loaded() {
  return <AppText testID="loaded-screen">loaded</AppText>;
}

// Opens the page anew on each press, as leaving a screen and opening it again does.
function Reopening({ Page }: { Page: React.ComponentType }) {
  // Used as the page's key: a new number makes React discard the old page and mount a new one with
  // fresh state.
  const [opening, setOpening] = useState(0);
  return (
    <>
      <Pressable testID="reopen" onPress={() => setOpening((n) => n + 1)} />
      <Page key={opening} />
    </>
  );
}

withScreenTestClock();
beforeEach(() => jest.mocked(back).mockClear());

describe('a screen whose code loads on first opening', () => {
  test('code that cannot be fetched: the no-connection bar, back, and the next opening tries again', async () => {
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockResolvedValue({ default: Loaded });
    // Made once for all openings, since the loaded screen is kept inside this one page.
    const Page = lazyPage(load);

    renderWithProviders(<Reopening Page={Page} />);
    expect(screen.getByTestId('lazy-page-loading')).toBeTruthy();
    await screen.findByText('Oops!');
    expect(shownBars().map((bar) => bar.title)).toEqual(['Oops!']);
    expect(back).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('reopen'));
    await screen.findByTestId('loaded-screen');

    // Once loaded, later openings draw the screen at once.
    fireEvent.press(screen.getByTestId('reopen'));
    expect(screen.getByTestId('loaded-screen')).toBeTruthy();
    expect(screen.queryByTestId('lazy-page-loading')).toBeNull();
    // Three openings, two loads: the failed one and the one that succeeded.
    expect(load).toHaveBeenCalledTimes(2);
    expect(back).toHaveBeenCalledTimes(1);
  });
});
