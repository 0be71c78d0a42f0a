import { launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';
import type { PickedPhoto } from '@/controllers/api/profile_controller';
import type { PhotoPickerModule } from './photo_picker_shape';

export type PhotoSource = 'gallery' | 'camera';

/**
 * The browser: the gallery is the file chooser; the camera is the same chooser asking for a
 * capture, which a phone's browser opens as its camera. The picked File travels with the photo so
 * the upload sends its bytes directly.
 */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  try {
    const launch = source === 'camera' ? launchCameraAsync : launchImageLibraryAsync;
    const result = await launch({ mediaTypes: ['images'], quality: 1 });
    const asset = result.canceled ? undefined : result.assets?.[0];
    return asset ? { path: asset.uri, file: asset.file } : null;
  } catch {
    // A file the browser cannot read as an image leaves the screen as it was.
    return null;
  }
}

// Both halves of this pair export one shape.
({ pickPhoto }) satisfies PhotoPickerModule;
