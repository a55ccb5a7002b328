import { PictureFile } from './picture_file';
import { COMPRESSION_STEPS, compressBlob, type Compressed } from './picture_compression';

/**
 * Makes a picture smaller before it travels. The decoding, the resizing and the JPEG encoding
 * run in a worker of their own, so that the screen keeps drawing while a 12-megapixel photo is
 * made ready; where there is no worker to be had, the page does the same work itself.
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

interface ImageCompressor {
  compressImage(file: PictureFile, options: CompressOptions): Promise<PictureFile>;
}

export { fittedSize } from './picture_compression';

/** Where a profile or a benchmark finds each step's time, and the thread it ran on, in the page's performance timeline. */
const stepMeasure = (step: (typeof COMPRESSION_STEPS)[number]) => `picture ${step}`;

interface Job {
  resolve(result: Compressed): void;
  reject(error: Error): void;
}

/** The compressor's worker: undefined until first asked for, null where none can run. */
let worker: Worker | null | undefined;
const jobs = new Map<number, Job>();
let nextJob = 0;

function compressionWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return (worker = null);
  try {
    worker = new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = ({ data }: MessageEvent<{ id: number; result?: Compressed; failure?: string }>) => {
    const job = jobs.get(data.id);
    jobs.delete(data.id);
    if (data.result) job?.resolve(data.result);
    else job?.reject(new Error(data.failure));
  };
  // A worker that cannot start (its file not fetched, or refused) is given up: the page does the work.
  worker.onerror = (event) => {
    event.preventDefault();
    worker?.terminate();
    worker = null;
    for (const job of jobs.values()) job.reject(new Error('the picture worker stopped'));
    jobs.clear();
  };
  return worker;
}

function inWorker(blob: Blob, options: CompressOptions): Promise<Compressed> {
  const running = compressionWorker();
  if (!running) return Promise.reject(new Error('no picture worker'));
  const id = nextJob++;
  return new Promise((resolve, reject) => {
    jobs.set(id, { resolve, reject });
    running.postMessage({ id, blob, options });
  });
}

export const browserImageCompressor: ImageCompressor = {
  async compressImage(file, options) {
    const started = performance.now();
    let thread: 'worker' | 'page' = 'worker';
    const smaller = await inWorker(file.blob, options).catch(() => {
      thread = 'page';
      return compressBlob(file.blob, options);
    });
    let at = started;
    for (const step of COMPRESSION_STEPS) {
      performance.measure(stepMeasure(step), { start: at, duration: smaller.steps[step], detail: { thread } });
      at += smaller.steps[step];
    }
    return new PictureFile(smaller.blob, smaller.width, smaller.height);
  },
};

export function imageCompressor(): ImageCompressor {
  return browserImageCompressor;
}
