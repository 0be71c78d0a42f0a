// The profile photo: the stored or picked picture, the choice of its source, and the Save or
// Cancel of a picked one with its upload.
import { useActionSheet } from '@expo/react-native-action-sheet';
import { Image } from 'expo-image';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import type {
  PickedPhoto,
  ProfileController,
} from '@/controllers/api/profile_controller';
import { getErrorSnackbar, getSuccessSnackbar } from '@/helpers/snackbars';
import { appFontFamily } from '@/theme/fonts';
import { appPrimaryBgColor, profileColors } from '@/theme/style';
import { tr, useSpokenLabel, useTr } from '@/translation';
import { storageUrl } from '@/utils';
import { AppText } from '../../../components/app_text';
import { CircularSpinner } from '../../../components/feedback/circular_spinner';
import { Icon, type IconName } from '../../../components/icon';
import { pickPhoto, type PhotoSource } from './photo_picker';

/**
 * Shared by the picture, its box and the placeholder icon, so that changing from one to another
 * doesn't move the layout. The picture's radius is half of it, 100, which gives a circle.
 */
const photoSize = 200;

/** The picked photo and where it stands: waiting for Save or Cancel, or being uploaded. */
interface PhotoState {
  /**
   * Stays set after a successful upload, so the new picture keeps showing over the stored one;
   * null lets the stored one show.
   */
  picked: PickedPhoto | null;
  awaiting: boolean;
  uploading: boolean;
}

/**
 * `uploaded` carries the photo that was sent, because by then the state may hold a newer one.
 */
type PhotoAction =
  | { type: 'picked'; photo: PickedPhoto }
  | { type: 'cancel' }
  | { type: 'upload' }
  | { type: 'uploaded'; photo: PickedPhoto; ok: boolean };

/**
 * A good run goes picked (awaiting), upload (awaiting and uploading), uploaded (neither, photo
 * kept). If photo B is picked while A uploads, A's `uploaded` finds B in the state and clears only
 * `uploading`, so B's bar appears next.
 */
function photoReducer(state: PhotoState, action: PhotoAction): PhotoState {
  switch (action.type) {
    case 'picked':
      // `uploading` is carried over: picking a photo doesn't end an upload that is still running.
      return { ...state, picked: action.photo, awaiting: true };
    case 'cancel':
      return { ...state, picked: null, awaiting: false };
    case 'upload':
      return { ...state, uploading: true };
    case 'uploaded':
      // A photo picked while the upload ran still waits for its own Save or Cancel.
      if (state.picked !== action.photo) return { ...state, uploading: false };
      // Success keeps the picture on screen; failure drops it, so the stored photo returns and the
      // citizen has to pick again.
      return { picked: action.ok ? action.photo : null, awaiting: false, uploading: false };
  }
}

/**
 * The photo's state with its actions: `openSheet` offers gallery and camera, `save` uploads the
 * picked photo once (a second tap while it goes changes nothing), `cancel` drops it.
 */
export function usePhotoUpload(controller: ProfileController) {
  const t = useTr();
  const [photo, dispatch] = useReducer(photoReducer, {
    picked: null,
    awaiting: false,
    uploading: false,
  });
  // A ref beside the state of the same name: it changes at once, while `photo.uploading` reaches
  // `save` only with the next render. Two quick taps would both pass a check of the state.
  const uploading = useRef(false);
  const mounted = useRef(true);
  const { showActionSheetWithOptions } = useActionSheet();

  useEffect(() => {
    // Set again here and not only in useRef, since React's strict mode runs the cleanup and then
    // the effect once more in development; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = useCallback(async (source: PhotoSource) => {
    const picked = await pickPhoto(source);
    // When the picker gives nothing, the state is left alone, so an earlier picked photo keeps its
    // bar. The picker may also outlast the screen, hence the mounted check.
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
        // The indexes follow the order of `options` above: 0 gallery, 1 camera. Index 2, the
        // cancel entry, matches neither branch and does nothing; reordering the options means
        // changing these numbers and both button indexes.
        if (index === 0) void choose('gallery');
        else if (index === 1) void choose('camera');
      },
    );
  };

  const save = async () => {
    // Held in a constant across the await, so the `uploaded` action names the very object that was
    // sent; the reducer compares by identity.
    const picked = photo.picked;
    if (!picked || uploading.current) return;
    uploading.current = true;
    dispatch({ type: 'upload' });
    const ok = await controller.updateProfilePhoto(picked);
    uploading.current = false;
    // The result is announced even if the citizen has left the screen meanwhile; only the state
    // change below depends on the screen still being mounted.
    if (ok) getSuccessSnackbar(tr('profilePhotoUpdatedSuccessfully'));
    else getErrorSnackbar(tr('couldNotSaveTryAgainLater'));
    if (mounted.current) dispatch({ type: 'uploaded', photo: picked, ok });
  };

  const cancel = () => dispatch({ type: 'cancel' });

  return { photo, openSheet, save, cancel };
}

/** The photo on the green band, with the spinner of an upload or the bar of a picked photo. */
export function PhotoSection({
  photo,
  photoUri,
  onCancel,
  onSave,
}: {
  photo: PhotoState;
  photoUri: string | null;
  onCancel: () => void;
  onSave: () => void;
}) {
  // `uploading` is tested before `awaiting`, because both are true during an upload and the
  // spinner must then take the bar's place. A photo picked meanwhile gets its bar when the spinner
  // goes.
  return (
    <View style={styles.photoArea}>
      <PhotoView picked={photo.picked} photoUri={photoUri} />
      {photo.uploading ? (
        <View style={styles.underPhoto}>
          <CircularSpinner testID="photo-uploading" color={profileColors.text} />
        </View>
      ) : photo.awaiting ? (
        <ConfirmationBar onCancel={onCancel} onSave={onSave} />
      ) : (
        <View style={styles.gap} />
      )}
    </View>
  );
}

function Placeholder() {
  return (
    <View testID="profile-photo-placeholder">
      <Icon name="account_circle" size={photoSize} color={profileColors.text} />
    </View>
  );
}

/**
 * The picked photo wins over the stored one, and the placeholder stands in when there is neither.
 */
function PhotoView({ picked, photoUri }: { picked: PickedPhoto | null; photoUri: string | null }) {
  const spoken = useSpokenLabel();
  if (picked) {
    return (
      <Image
        testID="profile-photo-picked"
        accessibilityLabel={spoken('photo')}
        source={{ uri: picked.path }}
        contentFit="cover"
        style={styles.photo}
      />
    );
  }
  if (!photoUri) return <Placeholder />;
  const url = storageUrl(photoUri);
  // The key makes a new URL start a new NetworkPhoto in `loading`. Without it, a `failed` left by
  // the old URL would keep the placeholder up for the new one.
  return <NetworkPhoto key={url} url={url} />;
}

/** The stored photo, from the device cache when it has it. */
function NetworkPhoto({ url }: { url: string }) {
  const spoken = useSpokenLabel();
  // Starts at `loading` and moves on by the image's own events. `failed` removes the Image, so
  // nothing tries that URL again until the component is mounted anew.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <Placeholder />;
  // The image is mounted from the start, merely transparent, because its onLoad is what ends the
  // loading state; rendering it only once loaded would leave the spinner up.
  return (
    <View style={styles.photoBox}>
      <Image
        testID="profile-photo-network"
        accessibilityLabel={spoken('photo')}
        source={{ uri: url }}
        cachePolicy="disk"
        // On a screen beneath, hidden, a lazy image would never load and its spinner never stop.
        loading="eager"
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

/**
 * Takes nine tenths of the window, following rotation and resizing: at a width of 400 the bar is
 * 360 and each half 180, as both have `flex: 1`.
 */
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

const styles = StyleSheet.create({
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
});
