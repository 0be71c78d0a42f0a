import { StyleSheet, View } from 'react-native';

import { CircularSpinner } from '../components/feedback/circular_spinner';
import { useTr } from '../../translation';

/** Shown by a screen while its data is on the way: a small spinner centred in the space given. */
export function LoadingDataIndicator() {
  const t = useTr();
  return (
    <View style={styles.centre}>
      <CircularSpinner
        testID="loading-data-indicator"
        size={35}
        strokeWidth={4}
        accessibilityLabel={t('pleaseWait')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
