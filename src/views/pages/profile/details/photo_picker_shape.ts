import type { PickedPhoto } from '@/controllers/api/profile_controller';

/** What both halves of photo_picker export. */
export interface PhotoPickerModule {
  pickPhoto(source: 'gallery' | 'camera'): Promise<PickedPhoto | null>;
}
