/*
 * Builds the signed-in citizen's profile screen and ties its parts together. One controller serves
 * both the hook that supplies the record data and the hook that uploads a photo. The photo and the
 * name come from the observed signed-in user, the details and children from the loaded data, so
 * the first two can show while the others still have their loading boxes. The camera button floats
 * over the scrolling content and opens the source sheet of the photo hook.
 */
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ProfileController } from '@/controllers/api/profile_controller';
import { signedInUser } from '@/models/auth_user';
import { profileColors } from '@/theme/style';
import { useTr } from '@/translation';
import { useObservable } from '@/utils/observable';
import { AppBar } from '../../../components/app_bar';
import { AppText } from '../../../components/app_text';
import { Icon } from '../../../components/icon';
import { RecordCard } from '../../../components/service_page';
import { useProfileDetails } from './profile_details_load';
import { PhotoSection, usePhotoUpload } from './profile_photo_section';
import { ChildrenSection, Loading, ProfileSection, Row } from './profile_sections';
import { valueText } from '@/services/records';

/** The signed-in citizen's profile: photo, details, native-country data and children. */
export default function ProfileDetailsPage() {
  // The provider has to stand above ProfileDetails: the photo hook called there reads the sheet
  // through context, which a component can't get from a provider that it renders itself.
  return (
    // The same sheet on every platform; the web has no native animation driver.
    <ActionSheetProvider useCustomActionSheet useNativeDriver={Platform.OS !== 'web'}>
      <ProfileDetails />
    </ActionSheetProvider>
  );
}

function ProfileDetails() {
  const t = useTr();
  // The initializer runs on the first render only, so both hooks below keep getting the same
  // controller instead of a new one per render.
  const [controller] = useState(() => new ProfileController());
  // While this is empty, both record sections show their own Loading; they read the same value, so
  // they fill in together.
  const data = useProfileDetails(controller);
  const { photo, openSheet, save, cancel } = usePhotoUpload(controller);
  const user = useObservable(signedInUser);

  return (
    <View style={styles.page} testID="profile-details-page">
      <AppBar title={t('personalDetails')} />
      <View style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content}>
          <PhotoSection
            photo={photo}
            photoUri={user?.photoUri ?? null}
            onCancel={cancel}
            onSave={save}
          />
          <RecordCard testID="name-card">
            <Row caption={t('name')} value={valueText(user?.name)} />
          </RecordCard>
          {data ? (
            <ProfileSection profile={data.profile} />
          ) : (
            <Loading testID="profile-section-loading" />
          )}
          <View style={styles.divider} />
          <View style={styles.childrenBar} testID="children-list-bar">
            <AppText style={styles.buttonText}>{t('childrenList')}</AppText>
          </View>
          {data ? (
            <ChildrenSection items={data.children} />
          ) : (
            <Loading testID="children-section-loading" />
          )}
        </ScrollView>
        <Pressable
          onPress={openSheet}
          accessibilityRole="button"
          accessibilityLabel={`${t('gallery')} / ${t('camera')}`}
          testID="photo-source-button"
          style={styles.fab}
        >
          <Icon name="photo_camera" color={profileColors.text} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `fab` is positioned inside `fill`, beside the ScrollView and not in it, so it keeps its place
 * while the page scrolls. Its radius of 28 is half of 56, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: profileColors.page },
  fill: { flex: 1 },
  content: { paddingBottom: 24 },
  divider: { height: 1, backgroundColor: profileColors.divider, marginVertical: 10 },
  childrenBar: {
    height: 45,
    marginHorizontal: 10,
    marginTop: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 4,
    backgroundColor: profileColors.childrenBar,
  },
  buttonText: { color: profileColors.text, fontSize: 16 },
  fab: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: profileColors.cameraButton,
    elevation: 6,
  },
});
