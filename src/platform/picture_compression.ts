import type { CompressOptions } from './image_compressor';

/**
 * The work of making a picture smaller, the same wherever it runs: in the compressor's worker,
 * off the page's main thread, or in the page itself where there is no worker to run it.
 */

/** The steps of a compression, each timed. */
export const COMPRESSION_STEPS = ['decode', 'resize', 'encode'] as const;
type CompressionStep = (typeof COMPRESSION_STEPS)[number];

export interface Compressed {
  blob: Blob;
  width: number;
  height: number;
  /** Milliseconds each step took. */
  steps: Record<CompressionStep, number>;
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

async function timed<T>(steps: Partial<Record<CompressionStep, number>>, step: CompressionStep, run: () => Promise<T>) {
  const start = performance.now();
  try {
    return await run();
  } finally {
    steps[step] = performance.now() - start;
  }
}

/** The picture in `blob` fitted and encoded as `options` say. */
export async function compressBlob(blob: Blob, options: CompressOptions): Promise<Compressed> {
  const steps: Partial<Record<CompressionStep, number>> = {};
  const decoded = await timed(steps, 'decode', () => createImageBitmap(blob));
  let resized: ImageBitmap | null = null;
  try {
    const size = fittedSize(decoded.width, decoded.height, options);
    resized = await timed(steps, 'resize', () =>
      createImageBitmap(decoded, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }),
    );
    const smaller = await timed(steps, 'encode', () => encodeJpeg(resized!, options.quality / 100));
    return { blob: smaller, ...size, steps: steps as Record<CompressionStep, number> };
  } finally {
    decoded.close();
    resized?.close();
  }
}
