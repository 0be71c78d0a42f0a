// The profile's record sections: the details with the native-country card, and the children.
import { StyleSheet, View } from 'react-native';
import { push, pushScreen } from '@/navigation';
import { profileColors } from '@/theme/style';
import { useTr } from '@/translation';
import { AppText } from '../../../components/app_text';
import { ProfileInfoItem } from '../../../components/profile_info_item';
import { EditButton, RecordCard, WideButton } from '../../../components/service_page';
import { LoadingDataIndicator } from '../../../widgets/loading_data_indicator';
import type { Child, Profile } from '@/services/records';

/**
 * The caller passes the test id because the profile page can show two of these at once, one per
 * section, and tests must tell them apart.
 */
export function Loading({ testID }: { testID: string }) {
  return (
    <View style={styles.loading} testID={testID}>
      <LoadingDataIndicator />
    </View>
  );
}

/**
 * Fixes the text sizes for the records here and for the name card of the page, so they look alike.
 * The value must already be a string; the page runs the user's name, which may be missing, through
 * `valueText` first.
 */
export function Row({ caption, value }: { caption: string; value: string }) {
  return (
    <ProfileInfoItem
      caption={caption}
      value={value}
      captionSize={15}
      valueMinSize={16}
      valueMaxSize={20}
    />
  );
}

/**
 * Shows a loaded profile in two cards, its values passed on as they are except for the marital
 * status. The captions speak of the native country, district and address, while the fields behind
 * them are the `permanent` ones. The edit button hands over the same profile object that the rows
 * show, so the edit screen can start from it without a request for it here.
 */
export function ProfileSection({ profile }: { profile: Profile }) {
  const t = useTr();
  return (
    <View testID="profile-section">
      <RecordCard>
        <Row caption={t('passportNo')} value={profile.passportNo} />
        <Row caption={t('passportIssueDate')} value={profile.passportIssueDate} />
        <Row caption={t('visaType')} value={profile.visaType} />
        <Row caption={t('jobType')} value={profile.jobType} />
        <Row caption={t('currentStatus')} value={profile.currentStatus} />
        <Row caption={t('jobCountry')} value={profile.jobCountry} />
        <Row caption={t('jobCity')} value={profile.jobCity} />
        <Row caption={t('presentAddress')} value={profile.presentAddress} />
        <Row caption={t('nearestBdMissionOffice')} value={profile.nearestBdMissionOffice} />
      </RecordCard>
      <RecordCard>
        <AppText style={styles.cardHeading}>{t('nativeCountryInfo')}</AppText>
        <View style={styles.thickDivider} />
        <Row caption={t('bangladeshiPhone')} value={profile.bangladeshiPhone} />
        <Row caption={t('fatherName')} value={profile.fatherName} />
        <Row caption={t('motherName')} value={profile.motherName} />
        <Row caption={t('nativeCountry')} value={profile.permanentCountry} />
        <Row caption={t('nativeDistrict')} value={profile.permanentDistrict} />
        <Row caption={t('nativeAddress')} value={profile.permanentAddress} />
        {/* The marital status's fixed words, whatever the interface language. */}
        <Row caption={t('maritalStatus')} value={profile.married ? 'Married' : 'UnMarried'} />
        <Row caption={t('wifeHusbandName')} value={profile.wifeHusbandName} />
        <Row caption={t('totalChildren')} value={profile.totalChildren} />
      </RecordCard>
      <WideButton
        icon="edit"
        label={t('edit')}
        testID="profile-edit-button"
        onPress={() => pushScreen('/profile-details/edit', { profileDetails: profile })}
      />
    </View>
  );
}

/**
 * Draws one card per child, keyed by its position, so after a change in the list a card takes over
 * whatever child now stands at its index. An empty list leaves just the add button. Each edit
 * button passes its own child along with the route, whereas adding opens a route without any data.
 * The gender caption joins two translated words with a slash, and the value beneath it is shown
 * untranslated.
 */
export function ChildrenSection({ items }: { items: Child[] }) {
  const t = useTr();
  return (
    <View testID="children-section">
      {items.map((child, index) => (
        <RecordCard key={index} testID="child-card">
          <Row caption={t('name')} value={child.name} />
          <Row caption={t('age')} value={child.age} />
          <Row caption={`${t('boy')}/${t('girl')}`} value={child.gender} />
          <EditButton label={t('edit')} onPress={() => pushScreen('/edit-children', { child })} />
        </RecordCard>
      ))}
      <WideButton
        icon="add"
        label={t('addChildren')}
        testID="add-children-button"
        onPress={() => push('/add-children')}
      />
    </View>
  );
}

/**
 * `loading` reserves a height of 80, so the indicator has room before the section's real height is
 * known.
 */
const styles = StyleSheet.create({
  cardHeading: { color: profileColors.text, fontSize: 20 },
  thickDivider: { height: 3, backgroundColor: profileColors.text, marginVertical: 6 },
  loading: { height: 80 },
});
