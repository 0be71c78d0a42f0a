import type { ImageManipulatorContext } from 'expo-image-manipulator';
import { loadOnce } from '../../utils/load_once';
import type { ShrunkPhoto } from './save_jpeg_shape';

/** The longest side, in pixels, of a photo as it is uploaded. */
export const photoMaxSide = 1600;
// At this quality a 1600 px photo is typically well under 500 KB: on a slow line it goes in
// seconds where a camera's original takes minutes.
const jpegQuality = 0.8;

// The package's web declarations type the module as its class rather than its one instance.
interface Manipulator {
  manipulate(uri: string): ImageManipulatorContext;
}

// Fetched when a photo is about to be uploaded, not with the first screen.
const loadManipulator = loadOnce(() => import('./save_jpeg'));

/**
 * A JPEG copy of the photo at `uri` whose longest side is at most photoMaxSide; null when it
 * cannot be made (the manipulator could not load or read the photo), so that the caller sends
 * the original instead.
 */
export async function shrinkPhoto(uri: string): Promise<ShrunkPhoto | null> {
  try {
    const { ImageManipulator, saveJpeg } = await loadManipulator();
    const context = (ImageManipulator as unknown as Manipulator).manipulate(uri);
    try {
      const original = await context.renderAsync();
      const { width, height } = original;
      let image = original;
      if (Math.max(width, height) > photoMaxSide) {
        context.resize(width >= height ? { width: photoMaxSide } : { height: photoMaxSide });
        image = await context.renderAsync();
      }
      return await saveJpeg(image, jpegQuality);
    } finally {
      context.release();
    }
  } catch {
    return null;
  }
}
