import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import {
  browserBarcodeReader,
  bundledDecoder,
  bundledReader,
  type DetectorClass,
  type FrameSource,
  type PixelDecoder,
} from '../../src/platform/barcode_reader';

const require = createRequire(import.meta.url);
/**
 * Gives back a loader, so the file is read only when the loader is called. Copying into a new
 * Uint8Array gives an ArrayBuffer holding exactly the file's bytes, whereas a Node Buffer can be a
 * view into a larger shared one.
 */
const wasmOf = (name: string) => async () =>
  new Uint8Array(fs.readFileSync(require.resolve(`zxing-wasm/${name}/zxing_${name}.wasm`))).buffer;

/** A still the readers take as it is. */
const still = (width = 4, height = 4) =>
  ({ data: new Uint8ClampedArray(width * height * 4).fill(255), width, height }) as ImageData;

/** A browser detector that answers from a script and remembers the formats it was made with. */
function detector(supported: () => Promise<string[]>, found: string[] = []) {
  const made: string[][] = [];
  const Detector = class {
    static getSupportedFormats = supported;
    /**
     * Recording happens on construction, so an empty list afterwards proves that no detector was
     * ever made.
     */
    constructor(options: { formats: string[] }) {
      made.push(options.formats);
    }
    async detect() {
      return found.map((rawValue) => ({ rawValue }));
    }
  } satisfies DetectorClass;
  return { win: { BarcodeDetector: Detector }, made };
}

/**
 * Two of these, aztec and pdf417, are absent from the formats expected below: a detector may
 * support more than the reader asks it for.
 */
const ALL = [
  'aztec',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'data_matrix',
  'ean_13',
  'ean_8',
  'itf',
  'pdf417',
  'qr_code',
  'upc_a',
  'upc_e',
];

describe('which reader a scan gets', () => {
  it.each([
    ['no detector in the browser', 'bundled', undefined, null],
    ['a detector with nothing behind it (desktop Linux)', 'bundled', async () => [], null],
    ['a detector that reads QR codes only', 'bundled', async () => ['qr_code'], null],
    [
      'a detector whose formats cannot be asked',
      'bundled',
      () => Promise.reject(new DOMException('no', 'NotSupportedError')),
      null,
    ],
    [
      'a detector reading every format',
      'detector',
      async () => ALL,
      [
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
      ],
    ],
    [
      'a detector without UPC-A or Codabar, asked for the rest',
      'detector',
      async () => ALL.filter((f) => f !== 'upc_a' && f !== 'codabar'),
      ['code_128', 'qr_code', 'code_39', 'ean_13', 'ean_8', 'upc_e', 'itf', 'code_93', 'data_matrix'],
    ],
  ])('%s: the %s reader', async (_name, kind, supported, formats) => {
    const { win, made } = supported ? detector(supported) : { win: {}, made: [] };
    // The mock counts its calls: one load is expected when the bundled reader is chosen and none
    // when the detector is, so a capable browser never pays for the decoder.
    const loadBundled = vi.fn(async (): Promise<PixelDecoder> => async () => []);
    const reader = await browserBarcodeReader(win, loadBundled).open();
    expect([reader.kind, made[0] ?? null, loadBundled.mock.calls.length]).toEqual([
      kind,
      formats,
      kind === 'bundled' ? 1 : 0,
    ]);
  });

  it('fetches the bundled decoder once, and again after a failed fetch', async () => {
    const loadBundled = vi
      .fn<() => Promise<PixelDecoder>>()
      .mockRejectedValueOnce(new Error('503'))
      .mockResolvedValue(async () => ['P1']);
    const port = browserBarcodeReader({}, loadBundled);
    await expect(port.open()).rejects.toThrow('503');
    // The two calls start together, before either load has settled, and must share one. With the
    // rejected load above that makes 2 calls; 3 would mean each open loads for itself, and 1 that
    // the failure was kept.
    const [first, second] = await Promise.all([port.open(), port.open()]);
    expect([await first.read(still()), await second.read(still()), loadBundled.mock.calls.length]).toEqual([
      'P1',
      'P1',
      2,
    ]);
  });
});

describe('what a reader makes of a frame', () => {
  it.each([
    ['the first code with text, trimmed', ['', '  P00012\n', 'P00013'], 'P00012'],
    ['none', [], null],
    ['only blanks', [' '], null],
  ])('%s', async (_name, texts, expected) => {
    const { win } = detector(async () => ALL, texts);
    // No loader is passed here, because a detector supporting every format is chosen without one.
    const fromDetector = await browserBarcodeReader(win).open();
    const fromBundled = bundledReader(async () => texts);
    expect([await fromDetector.read(still()), await fromBundled.read(still())]).toEqual([expected, expected]);
  });

  it('looks at no frame without a picture yet', async () => {
    const decode = vi.fn<PixelDecoder>(async () => ['P1']);
    // A 0 by 0 frame has no pixels, so the answer is null and the decoder, which would have said
    // P1, is not called.
    expect(await bundledReader(decode).read(still(0, 0) as FrameSource)).toBeNull();
    expect(decode).not.toHaveBeenCalled();
  });
});

describe('the bundled decoder', () => {
  /** The pixels of a code as a label shows it: black on white, with its quiet zone and several pixels a module. */
  async function label(text: string, format: 'Code128' | 'QRCode' | 'EAN13', scale = 3): Promise<ImageData> {
    // The writer gets its binary from disk, and fireImmediately makes the await last until the
    // module is instantiated.
    await prepareZXingModule({ overrides: { wasmBinary: await wasmOf('writer')() }, fireImmediately: true });
    const { symbol, error } = await writeBarcode(text, { format });
    expect(error).toBe('');
    const quiet = 10;
    // A linear code is a single row of modules, so it is stretched to 40 rows to give the bars
    // some height; a QR code keeps its own rows.
    const rows = format === 'QRCode' ? symbol.height : 40;
    // The quiet zone is added on both sides before scaling: a symbol 21 modules wide gives (21 +
    // 20) * 3 = 123 pixels.
    const width = (symbol.width + 2 * quiet) * scale;
    const height = (rows + 2 * quiet) * scale;
    const data = new Uint8ClampedArray(width * height * 4).fill(255);
    for (let y = 0; y < rows * scale; y++) {
      for (let x = 0; x < symbol.width * scale; x++) {
        // Dividing by the scale maps a block of 3 by 3 pixels to one module; for linear codes the
        // row index stays 0, so the same row repeats downwards.
        const v =
          symbol.data[(format === 'QRCode' ? Math.floor(y / scale) : 0) * symbol.width + Math.floor(x / scale)]!;
        // The end index is exclusive, so only red, green and blue are written and alpha keeps the
        // 255 it was filled with.
        data.fill(
          v,
          ((quiet * scale + y) * width + quiet * scale + x) * 4,
          ((quiet * scale + y) * width + quiet * scale + x) * 4 + 3,
        );
      }
    }
    return { data, width, height } as ImageData;
  }

  it.each([
    ['a Code 128 product code', 'P00123', 'Code128' as const],
    ['a QR code', 'P00360', 'QRCode' as const],
    ['an EAN-13', '4006381333931', 'EAN13' as const],
  ])('reads %s from its WebAssembly', async (_name, text, format) => {
    const reader = bundledReader(await bundledDecoder(wasmOf('reader')));
    expect(await reader.read(await label(text, format))).toBe(text);
  });

  it('reads nothing off a blank frame, and only the formats it is asked for', async () => {
    const qr = await label('P00360', 'QRCode');
    const linearOnly = bundledReader(await bundledDecoder(wasmOf('reader'), ['code_128']));
    // The second frame holds a readable QR code, so its null comes from the format list and not
    // from a missing code.
    expect([await linearOnly.read(still(64, 64)), await linearOnly.read(qr)]).toEqual([null, null]);
  });
});
