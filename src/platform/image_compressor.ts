import { PictureFile } from './picture_file';

/**
 * Makes a picture smaller before it travels. The browser decodes and resizes it off the
 * main thread (createImageBitmap) and encodes JPEG on an offscreen canvas where it has
 * one, so the screen does not freeze while a photo is made ready.
 */

export interface CompressOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The share of the picture's size to keep when no target size is given. */
  percentage: number;
  /** The box the picture is fitted into, ratio kept, never enlarged; 0 gives no bound on that side. */
  targetWidth: number;
  targetHeight: number;
}

/** What a visit photo is made into before it is kept. `percentage` applies only without a target size: here it does nothing. */
export const PHOTO_COMPRESSION: Readonly<CompressOptions> = {
  quality: 70,
  percentage: 70,
  targetWidth: 700,
  targetHeight: 800,
};

export interface ImageCompressor {
  compressImage(file: PictureFile, options: CompressOptions): Promise<PictureFile>;
}

/** The size a picture of `width` by `height` is written at. */
export function fittedSize(width: number, height: number, options: CompressOptions): { width: number; height: number } {
  const bounded = options.targetWidth > 0 || options.targetHeight > 0;
  const scale = bounded
    ? Math.min(
        1,
        options.targetWidth > 0 ? options.targetWidth / width : 1,
        options.targetHeight > 0 ? options.targetHeight / height : 1,
      )
    : Math.min(1, options.percentage / 100);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function encodeJpeg(bitmap: ImageBitmap, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context) {
      context.drawImage(bitmap, 0, 0);
      return canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('the picture could not be encoded');
  return blob;
}

export const browserImageCompressor: ImageCompressor = {
  async compressImage(file, options) {
    const decoded = await createImageBitmap(file.blob);
    let resized: ImageBitmap | null = null;
    try {
      const size = fittedSize(decoded.width, decoded.height, options);
      resized = await createImageBitmap(decoded, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: 'high',
      });
      const blob = await encodeJpeg(resized, options.quality / 100);
      return new PictureFile(blob, size.width, size.height);
    } finally {
      decoded.close();
      resized?.close();
    }
  },
};

let compressor: ImageCompressor = browserImageCompressor;

export function imageCompressor(): ImageCompressor {
  return compressor;
}

export function setImageCompressor(next: ImageCompressor | null): void {
  compressor = next ?? browserImageCompressor;
}
