/*
 * Lists the user's passport applications under a button that opens the form for a new one. The
 * list is loaded through the controller, and its value picks one of three views: a spinner, a note
 * that there are none, or one card per application. A card whose record may be edited gets a
 * button that passes the whole record to the edit screen, which fills its form from it without
 * loading it again.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PassportServiceController } from '@/controllers/api/passport_service_controller';
import { push, pushScreen } from '@/navigation';
import { dividerOnGreen, infoRowTextColor } from '@/theme/style';
import { useTr } from '@/translation';
import { AppText } from '../../../components/app_text';
import { ProfileInfoItem } from '../../../components/profile_info_item';
import { LoadingDataIndicator } from '../../../widgets/loading_data_indicator';
import {
  EditButton,
  EmptyListNote,
  RecordCard,
  ServicePage,
  WideButton,
} from '../../../components/service_page';
import { useLoadOnce } from '../../../hooks';
import { valueText } from '@/services/records';

/**
 * Spread into every row of a card, so that captions and values keep the same sizes throughout.
 */
const rowSizes = { captionSize: 14, valueMinSize: 14, valueMaxSize: 18 } as const;

/**
 * The text as sent, but a line never breaks inside it ("2026-12-20 14:12" stays whole): browsers
 * break after a hyphen too, so invisible word joiners hold every character to the next.
 */
const unbroken = (text: string) => Array.from(text.replace(/ /g, '\u00a0')).join('\u2060');

export default function PassportServiceMenuPage() {
  const tr = useTr();
  // The initializer function runs on the first render only, so later renders keep using one
  // controller.
  const [controller] = useState(() => new PassportServiceController());
  // Undefined means that no list has arrived, which covers a failed load as well as a running one;
  // an empty array means a loaded list with no entries. The undefined check below must come first,
  // since reading length from undefined would throw.
  const applications = useLoadOnce(() => controller.getApplications());
  // Cards are keyed by position, so records with equal or absent ids cannot clash; a card holding
  // state of its own would need a steadier key if the order could change. In the heading only the
  // creation time is made unbreakable, so a narrow screen can still wrap the line around the
  // slash.
  return (
    <ServicePage title={tr('passportService')} bannerHeight={70} testID="passport-menu-page">
      <WideButton
        label={tr('applyForPassportDelivery')}
        onPress={() => push('/passport-service-application')}
        testID="apply-passport"
      />
      {applications === undefined ? (
        <View style={styles.waiting}>
          <LoadingDataIndicator />
        </View>
      ) : applications.length === 0 ? (
        <EmptyListNote text={tr('noApplicationsYet')} testID="applications-empty" />
      ) : (
        applications.map((application, index) => (
          <RecordCard key={index} testID="application-card">
            <AppText style={styles.heading}>
              {`${tr('applicationNo')}: ${valueText(application.id)} / ${unbroken(application.createdAt)}`}
            </AppText>
            <View style={styles.divider} />
            <ProfileInfoItem
              caption={tr('nearestBdMissionOffice')}
              value={application.bdMission}
              {...rowSizes}
            />
            <ProfileInfoItem
              caption={tr('onlineApplicationDate')}
              value={application.onlineApplicationDate}
              {...rowSizes}
            />
            <ProfileInfoItem caption={tr('idNo')} value={application.idNo} {...rowSizes} />
            <ProfileInfoItem
              caption={tr('fingerCompleteStatus')}
              value={application.fingerCompleteStatus}
              {...rowSizes}
            />
            <ProfileInfoItem
              caption={tr('fingerPrintDate')}
              value={application.fingerPrintDate}
              {...rowSizes}
            />
            <ProfileInfoItem
              caption={tr('deliveryDate')}
              value={application.deliveryDate}
              {...rowSizes}
            />
            <ProfileInfoItem
              caption={tr('applicationStatus')}
              value={application.applicationStatus}
              {...rowSizes}
            />
            {application.canEdit ? (
              <EditButton
                label={tr('edit')}
                onPress={() => pushScreen('/passport-service-application-edit', application)}
              />
            ) : null}
          </RecordCard>
        ))
      )}
    </ServicePage>
  );
}

/**
 * The waiting wrapper sets no height, only 24 of padding above and below, which keeps the spinner
 * clear of the button.
 */
const styles = StyleSheet.create({
  waiting: { paddingVertical: 24 },
  heading: { color: infoRowTextColor, fontWeight: '700', fontSize: 15 },
  divider: { height: 1, backgroundColor: dividerOnGreen, marginVertical: 6 },
});
