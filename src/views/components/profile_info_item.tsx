import { StyleSheet, View } from 'react-native';
import { infoRowTextColor } from '../../theme/style';
import { AppText } from './app_text';

// The app's ordinary body text size; the value is drawn at it, held within the caller's bounds.
const bodyTextSize = 14;

export interface ProfileInfoItemProps {
  /** The label, already translated. */
  caption: string;
  value: string;
  captionSize?: number;
  valueMinSize?: number;
  valueMaxSize?: number;
}

/**
 * A read-only "label: value" row on a coloured card. A long value wraps onto further lines
 * rather than shrinking below `valueMinSize`.
 */
export function ProfileInfoItem({
  caption,
  value,
  captionSize = 15,
  valueMinSize = 16,
  valueMaxSize = 20,
}: ProfileInfoItemProps) {
  const valueSize = Math.min(Math.max(bodyTextSize, valueMinSize), valueMaxSize);
  return (
    <View style={styles.row}>
      <AppText style={[styles.caption, { fontSize: captionSize }]}>{`${caption}: `}</AppText>
      <AppText style={[styles.value, { fontSize: valueSize }]}>{value}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 2 },
  caption: { color: infoRowTextColor, fontWeight: '700' },
  value: { flex: 1, color: infoRowTextColor, flexShrink: 1 },
});
