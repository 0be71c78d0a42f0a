import { StyleSheet } from 'react-native';
import { formColors } from '../../../theme/style';
import { AppText } from '../app_text';

/**
 * The line under a field: in red, the error of a field that refused its value; otherwise, in
 * grey, the hint of what it takes (a date's format), if it has one.
 */
export function FieldError({
  error,
  hint,
  testID,
}: {
  error: string | null;
  hint?: string;
  testID?: string;
}) {
  if (error) {
    return (
      <AppText testID={testID} accessibilityRole="alert" style={[styles.line, styles.error]}>
        {error}
      </AppText>
    );
  }
  return <FieldHint hint={hint} />;
}

/** The grey hint under a field of what it takes. */
export function FieldHint({ hint }: { hint?: string }) {
  if (!hint) return null;
  return <AppText style={[styles.line, styles.hint]}>{hint}</AppText>;
}

const styles = StyleSheet.create({
  line: { fontSize: 12, marginTop: 4, marginHorizontal: 12 },
  error: { color: formColors.error },
  hint: { color: formColors.label },
});
