import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { LoadingDataIndicator } from '../widgets/loading_data_indicator';
import { pageBackground } from '../../theme/style';

/**
 * A screen whose code loads when it is first opened, so the home screen's bundle does not carry
 * it. Until the code arrives the screen shows the loading spinner on the app's background.
 */
export function lazyPage(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const Screen = lazy(load);
  function LazyPage() {
    return (
      <Suspense
        fallback={
          <View style={styles.page} testID="lazy-page-loading">
            <LoadingDataIndicator />
          </View>
        }
      >
        <Screen />
      </Suspense>
    );
  }
  return LazyPage;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
});
