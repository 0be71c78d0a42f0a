import { SaveFormat, type ImageRef } from 'expo-image-manipulator';
import type { SaveJpegModule, ShrunkPhoto } from './save_jpeg_shape';

// On the phone the copy is a file the upload reads by its address.
export async function saveJpeg(image: ImageRef, compress: number): Promise<ShrunkPhoto | null> {
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress });
  return { uri: saved.uri };
}

({ saveJpeg }) satisfies SaveJpegModule;
