/*
 * Checks the loading indicator's accessible role and name, its size and its centring.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { initTranslations } from '../../translation';
import { LoadingDataIndicator } from './loading_data_indicator';

test('a busy spinner in a 35 by 35 box, centred in the space given', () => {
  // Must come before render: the spinner is looked up by its English label.
  initTranslations('en');
  render(<LoadingDataIndicator />);
  const spinner = screen.getByRole('progressbar', { name: 'Please wait....' });
  expect(spinner.props.testID).toBe('loading-data-indicator');
  expect(StyleSheet.flatten(spinner.props.style)).toMatchObject({ width: 35, height: 35 });
  // The root is the wrapping view, which does the centring; the spinner itself only carries the
  // size.
  expect(StyleSheet.flatten(screen.root.props.style)).toMatchObject({
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  });
});
