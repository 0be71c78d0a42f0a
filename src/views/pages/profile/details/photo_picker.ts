import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import type { PickedPhoto } from '@/controllers/api/profile_controller';
import type { PhotoPickerModule } from './photo_picker_shape';

export type PhotoSource = 'gallery' | 'camera';

/** Android/iOS: the system picker; null when the user backs out or the camera is not allowed. */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  try {
    if (source === 'camera') {
      const permission = await requestCameraPermissionsAsync();
      if (!permission.granted) return null;
    }
    const launch = source === 'camera' ? launchCameraAsync : launchImageLibraryAsync;
    const result = await launch({ mediaTypes: ['images'], quality: 1 });
    const asset = result.canceled ? undefined : result.assets?.[0];
    return asset ? { path: asset.uri } : null;
  } catch {
    return null;
  }
}

// Both halves of this pair export one shape.
({ pickPhoto }) satisfies PhotoPickerModule;
