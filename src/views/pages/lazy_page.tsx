import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { getNoInternetSnackbar } from '../../helpers/snackbars';
import { back } from '../../navigation';
import { LoadingDataIndicator } from '../widgets/loading_data_indicator';
import { pageBackground } from '../../theme/style';

/**
 * A screen whose code loads when it is first opened, so the home screen's bundle does not carry
 * it. Until the code arrives the screen shows the loading spinner on the app's background. Code
 * that cannot be fetched (no network) is told like a request that found no service, and the
 * user is taken back; opening the screen again fetches it again.
 */
export function lazyPage(load: () => Promise<{ default: ComponentType }>): ComponentType {
  // Kept once loaded: later openings draw the screen at once, without the spinner.
  let loaded: ComponentType | undefined;
  function LazyPage() {
    const [Screen, setScreen] = useState<ComponentType | undefined>(() => loaded);
    useEffect(() => {
      if (Screen) return;
      let mounted = true;
      load().then(
        (module) => {
          loaded = module.default;
          if (mounted) setScreen(() => module.default);
        },
        () => {
          if (!mounted) return;
          getNoInternetSnackbar();
          back();
        },
      );
      return () => {
        mounted = false;
      };
    }, [Screen]);
    if (Screen) return <Screen />;
    return (
      <View style={styles.page} testID="lazy-page-loading">
        <LoadingDataIndicator />
      </View>
    );
  }
  return LazyPage;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
});
