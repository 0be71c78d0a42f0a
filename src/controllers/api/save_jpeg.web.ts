import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import type { SaveJpegModule, ShrunkPhoto } from './save_jpeg_shape';

// The page may not fetch its own blob: addresses, so the copy travels as its bytes.
export async function saveJpeg(image: ImageRef, compress: number): Promise<ShrunkPhoto | null> {
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress, base64: true });
  URL.revokeObjectURL(saved.uri);
  if (!saved.base64) return null;
  const bytes = Uint8Array.from(atob(saved.base64), (c) => c.charCodeAt(0));
  return { uri: saved.uri, file: new Blob([bytes], { type: 'image/jpeg' }) };
}

// Loaded with it, in one chunk of its own.
export { ImageManipulator };

({ saveJpeg, ImageManipulator }) satisfies SaveJpegModule;
