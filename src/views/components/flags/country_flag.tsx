/*
 * Looks up a picture by country code and draws it filling a round box, or draws the code itself as
 * text when the lookup finds nothing.
 */
import { Image, StyleSheet, View } from 'react-native';
import { formColors } from '../../../theme/style';
import { AppText } from '../app_text';
import { flagImages } from '../generated/flag_images';

/** A country's flag in a circle; the ISO code on grey where no picture exists. */
export function CountryFlag({ code, size = 24 }: { code: string; size?: number }) {
  // Lower-cased for the lookup, so "BD" and "bd" give the same picture; the fallback text shows
  // the code as passed.
  const image = flagImages[code.toLowerCase()];
  const circle = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View testID={`flag-${code.toLowerCase()}`} style={[styles.circle, circle]}>
      {image ? (
        <Image source={image} style={circle} resizeMode="cover" />
      ) : (
        <AppText style={[styles.code, { fontSize: size / 3 }]}>{code}</AppText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: formColors.outlineIdle,
  },
  code: { color: formColors.text },
});
