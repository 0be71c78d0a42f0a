// The profile's record sections: the details with the native-country card, and the children.
import { StyleSheet, View } from 'react-native';
import { push, pushScreen } from '@/navigation';
import { profileColors } from '@/theme/style';
import { useTr } from '@/translation';
import { AppText } from '../../../components/app_text';
import { ProfileInfoItem } from '../../../components/profile_info_item';
import { EditButton, RecordCard, WideButton } from '../../../components/service_page';
import { LoadingDataIndicator } from '../../../widgets/loading_data_indicator';
import { maritalStatusText, type Child, type ProfileAnswer } from './profile_data';
import { nestedName, valueText } from '@/services/records';

export function Loading({ testID }: { testID: string }) {
  return (
    <View style={styles.loading} testID={testID}>
      <LoadingDataIndicator />
    </View>
  );
}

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

export function ProfileSection({ profile }: { profile: ProfileAnswer }) {
  const t = useTr();
  const { info, details } = profile;
  return (
    <View testID="profile-section">
      <RecordCard>
        <Row caption={t('passportNo')} value={valueText(info.passport_no)} />
        <Row caption={t('passportIssueDate')} value={valueText(details.passport_issue_date)} />
        <Row caption={t('visaType')} value={nestedName(info.visa_type, 'name_en')} />
        <Row caption={t('jobType')} value={nestedName(info.job_type, 'name_en')} />
        <Row caption={t('currentStatus')} value={nestedName(info.current_status, 'name_bn')} />
        <Row caption={t('jobCountry')} value={nestedName(info.job_country, 'nicename')} />
        <Row caption={t('jobCity')} value={nestedName(info.job_city, 'nameEn')} />
        <Row caption={t('presentAddress')} value={valueText(details.present_address)} />
        <Row
          caption={t('nearestBdMissionOffice')}
          value={nestedName(info.nearest_bd_mission_office)}
        />
      </RecordCard>
      <RecordCard>
        <AppText style={styles.cardHeading}>{t('nativeCountryInfo')}</AppText>
        <View style={styles.thickDivider} />
        <Row caption={t('bangladeshiPhone')} value={valueText(details.bangladeshi_phone)} />
        <Row caption={t('fatherName')} value={valueText(details.father_name)} />
        <Row caption={t('motherName')} value={valueText(details.mother_name)} />
        <Row
          caption={t('nativeCountry')}
          value={nestedName(details.permanent_country, 'nicename')}
        />
        <Row caption={t('nativeDistrict')} value={nestedName(details.permanent_district)} />
        <Row caption={t('nativeAddress')} value={valueText(details.permanent_address)} />
        <Row caption={t('maritalStatus')} value={maritalStatusText(details.marital_status)} />
        <Row caption={t('wifeHusbandName')} value={valueText(details.wife_husband_name)} />
        <Row caption={t('totalChildren')} value={valueText(details.total_children)} />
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

export function ChildrenSection({ items }: { items: Child[] }) {
  const t = useTr();
  return (
    <View testID="children-section">
      {items.map((child, index) => (
        <RecordCard key={index} testID="child-card">
          <Row caption={t('name')} value={valueText(child.name)} />
          <Row caption={t('age')} value={valueText(child.age)} />
          <Row caption={`${t('boy')}/${t('girl')}`} value={valueText(child.gender)} />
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

const styles = StyleSheet.create({
  cardHeading: { color: profileColors.text, fontSize: 20 },
  thickDivider: { height: 3, backgroundColor: profileColors.text, marginVertical: 6 },
  loading: { height: 80 },
});
