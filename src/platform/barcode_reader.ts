import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/**
 * Reads a product's barcode or QR code off a picture of the live preview. The browser's
 * own detector serves where it reads the codes product labels carry; elsewhere a decoder
 * bundled with the app, whose WebAssembly the app serves itself and fetches only when a
 * scan first opens. The app's web view takes the same path; a native reader can take the port.
 */

/** A picture to look for a code in: the live preview, or a still (the tests' too). */
export type FrameSource = HTMLVideoElement | HTMLCanvasElement | ImageBitmap | ImageData;

export interface BarcodeReader {
  readonly kind: 'detector' | 'bundled';
  /** The text of the first code in the frame, null when none is seen (or the preview has no picture yet). */
  read(frame: FrameSource): Promise<string | null>;
}

interface BarcodeReaderPort {
  /** Makes a reader ready; the bundled decoder is fetched on the first call. */
  open(): Promise<BarcodeReader>;
}

/** The codes a product label may carry, in the detector's names, most likely first. */
const PRODUCT_FORMATS = [
  'code_128',
  'qr_code',
  'code_39',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
  'code_93',
  'codabar',
  'data_matrix',
] as const;
type ProductFormat = (typeof PRODUCT_FORMATS)[number];

/** Without these two a detector misses most labels: the bundled decoder reads them all. */
const NEEDED: readonly ProductFormat[] = ['code_128', 'qr_code'];

/** The same formats in the bundled decoder's names. */
const BUNDLED_NAMES = {
  code_128: 'Code128',
  qr_code: 'QRCode',
  code_39: 'Code39',
  ean_13: 'EAN13',
  ean_8: 'EAN8',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
  itf: 'ITF',
  code_93: 'Code93',
  codabar: 'Codabar',
  data_matrix: 'DataMatrix',
} as const satisfies Record<ProductFormat, string>;

/** The part of the browser's detector that is used here. */
interface DetectorLike {
  detect(frame: FrameSource): Promise<readonly { rawValue: string }[]>;
}
export interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** What the bundled decoder gives for a frame's pixels: the texts it read. */
export type PixelDecoder = (pixels: ImageData) => Promise<string[]>;

const textOf = (texts: readonly string[]): string | null => texts.map((t) => t.trim()).find((t) => t !== '') ?? null;

function hasPicture(frame: FrameSource): boolean {
  if (typeof HTMLVideoElement !== 'undefined' && frame instanceof HTMLVideoElement) {
    return frame.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && frame.videoWidth > 0;
  }
  return frame.width > 0 && frame.height > 0;
}

function detectorReader(detector: DetectorLike): BarcodeReader {
  return {
    kind: 'detector',
    async read(frame) {
      if (!hasPicture(frame)) return null;
      return textOf((await detector.detect(frame)).map((code) => code.rawValue));
    },
  };
}

const isPixels = (frame: FrameSource): frame is ImageData => 'data' in frame;

/** The decoder reads pixels: a frame of the preview is drawn on one canvas kept for the scan. */
export function bundledReader(decode: PixelDecoder): BarcodeReader {
  let canvas: HTMLCanvasElement | null = null;
  let context: CanvasRenderingContext2D | null = null;
  const pixelsOf = (frame: Exclude<FrameSource, ImageData>): ImageData => {
    const [width, height] =
      frame instanceof HTMLVideoElement ? [frame.videoWidth, frame.videoHeight] : [frame.width, frame.height];
    canvas ??= document.createElement('canvas');
    if (canvas.width !== width || canvas.height !== height) [canvas.width, canvas.height] = [width, height];
    // Read back every frame: the browser then keeps the canvas in memory rather than on the GPU.
    context ??= canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no canvas to read the frame on');
    context.drawImage(frame, 0, 0);
    return context.getImageData(0, 0, width, height);
  };
  return {
    kind: 'bundled',
    async read(frame) {
      if (!hasPicture(frame)) return null;
      return textOf(await decode(isPixels(frame) ? frame : pixelsOf(frame)));
    },
  };
}

/**
 * The bundled decoder on the WebAssembly that `wasm` gives. The bytes are handed over
 * rather than let the module fetch them: its own loader would go to a CDN, would wait
 * for ever on a failed fetch, and wants the server to label the file application/wasm.
 */
export async function bundledDecoder(
  wasm: () => Promise<ArrayBuffer>,
  formats: readonly ProductFormat[] = PRODUCT_FORMATS,
): Promise<PixelDecoder> {
  const [zxing, wasmBinary] = await Promise.all([import('zxing-wasm/reader'), wasm()]);
  await zxing.prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  const options = { formats: formats.map((f) => BUNDLED_NAMES[f]), maxNumberOfSymbols: 1 };
  return async (pixels) => (await zxing.readBarcodes(pixels, options)).filter((r) => r.isValid).map((r) => r.text);
}

/** The WebAssembly as the build emitted it beside the app's scripts: same origin, hashed name. */
async function appWasm(): Promise<ArrayBuffer> {
  const response = await fetch(wasmUrl, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`the code reader's WebAssembly was not fetched: ${response.status}`);
  return response.arrayBuffer();
}

/** The detector's formats among a label's, or null when it cannot stand in for the bundled decoder. */
export async function detectorFormats(Detector: DetectorClass | undefined): Promise<ProductFormat[] | null> {
  if (Detector === undefined) return null;
  let supported: string[];
  try {
    supported = await Detector.getSupportedFormats();
  } catch {
    return null;
  }
  // Some desktop browsers have the detector with nothing behind it: an empty list.
  if (!NEEDED.every((f) => supported.includes(f))) return null;
  return PRODUCT_FORMATS.filter((f) => supported.includes(f));
}

export function browserBarcodeReader(
  win: object = window,
  loadBundled: () => Promise<PixelDecoder> = () => bundledDecoder(appWasm),
): BarcodeReaderPort {
  let bundled: Promise<PixelDecoder> | null = null;
  return {
    async open() {
      const Detector = (win as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
      const formats = await detectorFormats(Detector);
      if (Detector && formats) return detectorReader(new Detector({ formats }));
      bundled ??= loadBundled();
      try {
        return bundledReader(await bundled);
      } catch (error) {
        // Try again fetches anew.
        bundled = null;
        throw error;
      }
    },
  };
}

let port: BarcodeReaderPort | null = null;

export function barcodeReader(): BarcodeReaderPort {
  return (port ??= browserBarcodeReader());
}

/** Tests and a native reader plug in here. */
export function setBarcodeReaderPort(next: BarcodeReaderPort | null): void {
  port = next;
}
