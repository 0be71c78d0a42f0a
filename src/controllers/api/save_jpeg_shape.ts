import type { ImageRef } from 'expo-image-manipulator';

/** The smaller copy: its address, and in the browser its bytes. */
export interface ShrunkPhoto {
  uri: string;
  file?: Blob;
}

/** What both halves of save_jpeg export. */
export interface SaveJpegModule {
  /** The rendered `image` saved as a JPEG; null when the copy cannot be had. */
  saveJpeg(image: ImageRef, compress: number): Promise<ShrunkPhoto | null>;
  /** The manipulator itself, so that one import fetches both. */
  ImageManipulator: unknown;
}
