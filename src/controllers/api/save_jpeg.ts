import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import type { SaveJpegModule, ShrunkPhoto } from './save_jpeg_shape';

// On the phone the copy is a file the upload reads by its address.
export async function saveJpeg(image: ImageRef, compress: number): Promise<ShrunkPhoto | null> {
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress });
  return { uri: saved.uri };
}

// Loaded with it, in one chunk of its own.
export { ImageManipulator };

({ saveJpeg, ImageManipulator }) satisfies SaveJpegModule;
