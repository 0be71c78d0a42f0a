import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import { Image } from 'expo-image';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import {
  ProfileController,
  type PickedPhoto,
} from '../../../../controllers/api/profile_controller';
import { CircularSpinner } from '../../../components/feedback/circular_spinner';
import { getErrorSnackbar, getSuccessSnackbar } from '../../../../helpers/snackbars';
import { signedInUser } from '../../../../models/auth_user';
import { toNamed, toPage } from '../../../../navigation';
import { appFontFamily } from '../../../../theme/fonts';
import { appPrimaryBgColor, profileColors } from '../../../../theme/style';
import { tr, useTr } from '../../../../translation';
import { storageUrl } from '../../../../utils';
import { useObservable } from '../../../../utils/observable';
import { AppBar } from '../../../components/app_bar';
import { AppText } from '../../../components/app_text';
import { Icon, type IconName } from '../../../components/icon';
import { ProfileInfoItem } from '../../../components/profile_info_item';
import { LoadingDataIndicator } from '../../../widgets/loading_data_indicator';
import { EditButton, RecordCard, WideButton } from '../../../components/service_page';
import { pickPhoto, type PhotoSource } from './photo_picker';
import {
  maritalStatusText,
  nestedName,
  readChildren,
  readProfileAnswer,
  textOf,
  type Child,
  type ProfileAnswer,
} from './profile_data';

const photoSize = 200;

/** The picked photo and where it stands: waiting for Save or Cancel, or being uploaded. */
interface PhotoState {
  picked: PickedPhoto | null;
  awaiting: boolean;
  uploading: boolean;
}

type PhotoAction =
  | { type: 'picked'; photo: PickedPhoto }
  | { type: 'cancel' }
  | { type: 'upload' }
  | { type: 'uploaded'; photo: PickedPhoto; ok: boolean };

function photoReducer(state: PhotoState, action: PhotoAction): PhotoState {
  switch (action.type) {
    case 'picked':
      return { ...state, picked: action.photo, awaiting: true };
    case 'cancel':
      return { ...state, picked: null, awaiting: false };
    case 'upload':
      return { ...state, uploading: true };
    case 'uploaded':
      // A photo picked while the upload ran still waits for its own Save or Cancel.
      if (state.picked !== action.photo) return { ...state, uploading: false };
      return { picked: action.ok ? action.photo : null, awaiting: false, uploading: false };
  }
}

/** The signed-in citizen's profile: photo, details, native-country data and children. */
export default function ProfileDetailsPage() {
  return (
    // The same sheet on every platform; the web has no native animation driver.
    <ActionSheetProvider useCustomActionSheet useNativeDriver={Platform.OS !== 'web'}>
      <ProfileDetails />
    </ActionSheetProvider>
  );
}

function ProfileDetails() {
  const t = useTr();
  const [controller] = useState(() => new ProfileController());
  const [data, setData] = useState<{ profile: ProfileAnswer; children: Child[] } | null>(null);
  const [photo, dispatch] = useReducer(photoReducer, {
    picked: null,
    awaiting: false,
    uploading: false,
  });
  const uploading = useRef(false);
  const mounted = useRef(true);
  const user = useObservable(signedInUser);
  const { showActionSheetWithOptions } = useActionSheet();

  useEffect(() => {
    mounted.current = true;
    // The two loads go one after the other; both are shown at once, or neither.
    async function _getDetails() {
      try {
        const details = await controller.getDetails();
        const children = await controller.getChildrens();
        const profile = readProfileAnswer(details.data);
        const list = readChildren(children);
        if (mounted.current && profile && list) setData({ profile, children: list });
      } catch {
        // The user has been told; both sections keep their loading indicator.
      }
    }
    void _getDetails();
    return () => {
      mounted.current = false;
    };
  }, [controller]);

  const choose = useCallback(async (source: PhotoSource) => {
    const picked = await pickPhoto(source);
    if (picked && mounted.current) dispatch({ type: 'picked', photo: picked });
  }, []);

  const openSheet = () => {
    showActionSheetWithOptions(
      {
        options: [t('gallery'), t('camera'), t('cancel')],
        cancelButtonIndex: 2,
        destructiveButtonIndex: 2,
        destructiveColor: profileColors.sheetCancel,
        tintColor: profileColors.sheetAction,
        textStyle: { fontFamily: appFontFamily },
        showSeparators: true,
      },
      (index) => {
        if (index === 0) void choose('gallery');
        else if (index === 1) void choose('camera');
      },
    );
  };

  const save = async () => {
    const picked = photo.picked;
    if (!picked || uploading.current) return;
    uploading.current = true;
    dispatch({ type: 'upload' });
    const ok = await controller.updateProfilePhoto(picked);
    uploading.current = false;
    if (ok) getSuccessSnackbar(tr('profilePhotoUpdatedSuccessfully'));
    else getErrorSnackbar(tr('couldNotSaveTryAgainLater'));
    if (mounted.current) dispatch({ type: 'uploaded', photo: picked, ok });
  };

  return (
    <View style={styles.page} testID="profile-details-page">
      <AppBar title={t('personalDetails')} />
      <View style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.photoArea}>
            <PhotoView picked={photo.picked} photoUri={user?.photoUri ?? null} />
            {photo.uploading ? (
              <View style={styles.underPhoto}>
                <CircularSpinner testID="photo-uploading" color={profileColors.text} />
              </View>
            ) : photo.awaiting ? (
              <ConfirmationBar onCancel={() => dispatch({ type: 'cancel' })} onSave={save} />
            ) : (
              <View style={styles.gap} />
            )}
          </View>
          <RecordCard testID="name-card">
            <Row caption={t('name')} value={textOf(user?.name)} />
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

function Loading({ testID }: { testID: string }) {
  return (
    <View style={styles.loading} testID={testID}>
      <LoadingDataIndicator />
    </View>
  );
}

function Row({ caption, value }: { caption: string; value: string }) {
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

function Placeholder() {
  return (
    <View testID="profile-photo-placeholder">
      <Icon name="account_circle" size={photoSize} color={profileColors.text} />
    </View>
  );
}

function PhotoView({ picked, photoUri }: { picked: PickedPhoto | null; photoUri: string | null }) {
  if (picked) {
    return (
      <Image
        testID="profile-photo-picked"
        source={{ uri: picked.path }}
        contentFit="cover"
        style={styles.photo}
      />
    );
  }
  if (!photoUri) return <Placeholder />;
  const url = storageUrl(photoUri);
  return <NetworkPhoto key={url} url={url} />;
}

/** The stored photo, from the device cache when it has it. */
function NetworkPhoto({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <Placeholder />;
  return (
    <View style={styles.photoBox}>
      <Image
        testID="profile-photo-network"
        source={{ uri: url }}
        cachePolicy="disk"
        contentFit="cover"
        style={[styles.photo, state === 'loading' && styles.hidden]}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? (
        <View style={styles.photoLoading} testID="profile-photo-loading">
          <CircularSpinner color={profileColors.text} />
        </View>
      ) : null}
    </View>
  );
}

function ConfirmationBar({ onCancel, onSave }: { onCancel: () => void; onSave: () => void }) {
  const t = useTr();
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.confirmBar, { width: width * 0.9 }]} testID="photo-confirmation">
      <BarHalf
        icon="close"
        label={t('cancel')}
        color={profileColors.cancelHalf}
        onPress={onCancel}
        testID="photo-cancel"
      />
      <BarHalf
        icon="save"
        label={t('save')}
        color={profileColors.saveHalf}
        onPress={onSave}
        testID="photo-save"
      />
    </View>
  );
}

function BarHalf(props: {
  icon: IconName;
  label: string;
  color: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      style={[styles.half, { backgroundColor: props.color }]}
    >
      <Icon name={props.icon} size={18} color={profileColors.text} />
      <AppText style={styles.halfText}>{props.label}</AppText>
    </Pressable>
  );
}

function ProfileSection({ profile }: { profile: ProfileAnswer }) {
  const t = useTr();
  const { info, details } = profile;
  return (
    <View testID="profile-section">
      <RecordCard>
        <Row caption={t('passportNo')} value={textOf(info.passport_no)} />
        <Row caption={t('passportIssueDate')} value={textOf(details.passport_issue_date)} />
        <Row caption={t('visaType')} value={nestedName(info, 'visa_type', 'name_en')} />
        <Row caption={t('jobType')} value={nestedName(info, 'job_type', 'name_en')} />
        <Row caption={t('currentStatus')} value={nestedName(info, 'current_status', 'name_bn')} />
        <Row caption={t('jobCountry')} value={nestedName(info, 'job_country', 'nicename')} />
        <Row caption={t('jobCity')} value={nestedName(info, 'job_city', 'nameEn')} />
        <Row caption={t('presentAddress')} value={textOf(details.present_address)} />
        <Row
          caption={t('nearestBdMissionOffice')}
          value={nestedName(info, 'nearest_bd_mission_office', 'name')}
        />
      </RecordCard>
      <RecordCard>
        <AppText style={styles.cardHeading}>{t('nativeCountryInfo')}</AppText>
        <View style={styles.thickDivider} />
        <Row caption={t('bangladeshiPhone')} value={textOf(details.bangladeshi_phone)} />
        <Row caption={t('fatherName')} value={textOf(details.father_name)} />
        <Row caption={t('motherName')} value={textOf(details.mother_name)} />
        <Row
          caption={t('nativeCountry')}
          value={nestedName(details, 'permanent_country', 'nicename')}
        />
        <Row
          caption={t('nativeDistrict')}
          value={nestedName(details, 'permanent_district', 'name')}
        />
        <Row caption={t('nativeAddress')} value={textOf(details.permanent_address)} />
        <Row caption={t('maritalStatus')} value={maritalStatusText(details.marital_status)} />
        <Row caption={t('wifeHusbandName')} value={textOf(details.wife_husband_name)} />
        <Row caption={t('totalChildren')} value={textOf(details.total_children)} />
      </RecordCard>
      <WideButton
        icon="edit"
        label={t('edit')}
        testID="profile-edit-button"
        onPress={() => toPage('/profile-details/edit', { profileDetails: profile })}
      />
    </View>
  );
}

function ChildrenSection({ items }: { items: Child[] }) {
  const t = useTr();
  return (
    <View testID="children-section">
      {items.map((child, index) => (
        <RecordCard key={index} testID="child-card">
          <Row caption={t('name')} value={textOf(child.name)} />
          <Row caption={t('age')} value={textOf(child.age)} />
          <Row caption={`${t('boy')}/${t('girl')}`} value={textOf(child.gender)} />
          <EditButton label={t('edit')} onPress={() => toPage('/edit-children', { child })} />
        </RecordCard>
      ))}
      <WideButton
        icon="add"
        label={t('addChildren')}
        testID="add-children-button"
        onPress={() => toNamed('/add-children')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: profileColors.page },
  fill: { flex: 1 },
  content: { paddingBottom: 24 },
  photoArea: { backgroundColor: appPrimaryBgColor, alignItems: 'center', paddingVertical: 12 },
  photoBox: { width: photoSize, height: photoSize },
  photo: { width: photoSize, height: photoSize, borderRadius: photoSize / 2 },
  hidden: { opacity: 0 },
  photoLoading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  underPhoto: { marginTop: 8, alignItems: 'center' },
  gap: { height: 1 },
  confirmBar: { height: 25, flexDirection: 'row', marginTop: 8 },
  half: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  halfText: { color: profileColors.text, fontSize: 14 },
  cardHeading: { color: profileColors.text, fontSize: 20 },
  thickDivider: { height: 3, backgroundColor: profileColors.text, marginVertical: 6 },
  divider: { height: 1, backgroundColor: profileColors.divider, marginVertical: 10 },
  loading: { height: 80 },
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
