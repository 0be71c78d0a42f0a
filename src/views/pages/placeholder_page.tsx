import { StyleSheet, View } from 'react-native';
import { AppBar } from '../components/app_bar';
import { useTr, type TranslationKey } from '../../translation';
import { AppText } from '../components/app_text';
import { blueGrey, pageBackground } from '../../theme/style';

// PLACEHOLDER: stands for a screen that is not built yet, so that every path of the route table
// opens something. Each one is replaced by its real screen.
export function placeholderPage(path: string, titleKey: TranslationKey) {
  function PlaceholderPage() {
    const tr = useTr();
    return (
      <View style={styles.page} testID={`placeholder-${path}`}>
        <AppBar title={tr(titleKey)} />
        <View style={styles.body}>
          <AppText style={styles.path}>{path}</AppText>
        </View>
      </View>
    );
  }
  PlaceholderPage.displayName = `Placeholder(${path})`;
  return PlaceholderPage;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  path: { color: blueGrey, fontSize: 16 },
});
