/*
 * Shows the guidelines as text cards under a divider, each in the interface language where that
 * text exists. The records are loaded once through the controller. Until they arrive, and also
 * when the list is empty, only the title and the divider are drawn.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ApiAppController } from '../../../controllers/api/app_controller';
import type { Guideline } from '../../../services/records';
import { appPrimaryBgColor, dividerGrey, infoRowTextColor } from '../../../theme/style';
import { currentLanguage, useTr } from '../../../translation';
import { AppText } from '../../components/app_text';
import { ServicePage } from '../../components/service_page';
import { useLoadOnce } from '../../hooks';

/** The guideline in the current language; the other language's text when that one is missing. */
function guidelineText(guideline: Guideline): string {
  // For 'bn' the Bangla text comes first and English is the fallback; any other language puts
  // English first.
  const [own, other] =
    currentLanguage() === 'bn' ? [guideline.bn, guideline.en] : [guideline.en, guideline.bn];
  // Only null or undefined falls through: an own text that is '' is kept. With bn undefined and en
  // 'Pay here', a Bangla reader gets 'Pay here'.
  return own ?? other ?? '';
}

export default function UserGuidelinePage() {
  const tr = useTr();
  const [controller] = useState(() => new ApiAppController());
  const guidelines = useLoadOnce(() => controller.getGuidelines());
  return (
    <ServicePage title={tr('userGuide')} bannerHeight={50} testID="guidelines-page">
      <View style={styles.divider} />
      {guidelines?.map((record, index) => (
        <View key={index} style={styles.card} testID="guideline-card">
          {/* Drawn as plain text: line breaks stay, markup shows as its characters. */}
          <AppText style={styles.text}>{guidelineText(record)}</AppText>
        </View>
      ))}
    </ServicePage>
  );
}

const styles = StyleSheet.create({
  divider: { height: 1, backgroundColor: dividerGrey, marginVertical: 8 },
  card: {
    marginHorizontal: 10,
    marginBottom: 10,
    padding: 12,
    borderRadius: 8,
    backgroundColor: appPrimaryBgColor,
  },
  text: { color: infoRowTextColor, fontSize: 14, lineHeight: 21 },
});
