import { StyleSheet } from 'react-native';
import { formColors } from '../../../theme/style';
import { AppText } from '../app_text';

/** The red text under a field that refused its value. */
export function FieldError({ error, testID }: { error: string | null; testID?: string }) {
  if (!error) return null;
  return (
    <AppText testID={testID} accessibilityRole="alert" style={styles.error}>
      {error}
    </AppText>
  );
}

const styles = StyleSheet.create({
  error: { color: formColors.error, fontSize: 12, marginTop: 4, marginHorizontal: 12 },
});
