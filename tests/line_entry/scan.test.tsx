// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineList } from '../../src/line_entry/line_list';
import ScanDialog, { SCAN_HINT, SCAN_WORDS } from '../../src/line_entry/view/scan_dialog';
import { setBarcodeReaderPort, type BarcodeReader } from '../../src/platform/barcode_reader';
import { CameraError, setCameraPort, type CameraController, type CameraDescription } from '../../src/platform/camera';

interface Line {
  code: string;
  doc: string;
  qty: string;
}

function list(lines: [code: string, doc: string][], documented = false) {
  const l = new LineList<Line>({
    matches: (line, search) => line.code.toLowerCase().includes(search),
    quantity: { typed: (line) => line.qty, bound: () => '5', set: (line, text) => (line.qty = text) },
    ...(documented ? { documentOf: (line: Line) => line.doc } : {}),
    sends: 'all',
  });
  l.replace(lines.map(([code, doc]) => ({ code, doc, qty: '' })));
  return l;
}

const LINES: [string, string][] = [
  ['P00012', 'D1'],
  ['P00120', 'D1'],
  ['P00121', 'D2'],
  ['P00012', 'D2'],
];

describe('a code read by the camera, in the list', () => {
  it.each([
    ['one line: its quantity is asked for', ['P00120', false, null], ['P00120'], 'P00120'],
    ['one line, whatever the case of the code', ['p00121', false, null], ['P00121'], 'P00121'],
    ['several lines: only narrowed', ['P0012', false, null], ['P00120', 'P00121'], null],
    ['no line: only narrowed', ['X9', false, null], [], null],
    ['the same code in two documents, one shown: that one', ['P00012', true, 'D2'], ['P00012'], 'P00012'],
    ['the same code twice in the lines shown: only narrowed', ['P00012', false, null], ['P00012', 'P00012'], null],
  ] as const)('%s', (_name, [code, documented, document], shown, focused) => {
    const lines = list(LINES, documented);
    if (document) lines.showDocument(document);
    const typed = vi.fn((text: string) => lines.setSearch(text));
    const found = lines.scanned(code, typed);
    expect(typed.mock.calls).toEqual([[code]]);
    expect([lines.search, lines.shown.map((l) => l.code), found?.code ?? null]).toEqual([code, shown, focused]);
    expect(lines.focusRequest && { code: lines.focusRequest.line.code, quantity: lines.focusRequest.quantity }).toEqual(
      focused && { code: focused, quantity: true },
    );
    if (focused) expect(lines.focusRequest!.line).toBe(found);
  });

  it("asks anew for each scan that finds one line, and leaves a check's request (which focuses the failing quantity) as it was otherwise", () => {
    const lines = list(LINES);
    lines.all[1]!.qty = '9';
    expect(lines.check()).toBe(false);
    const checked = lines.focusRequest;
    expect([checked?.line.code, checked?.quantity]).toEqual(['P00120', true]);
    lines.scanned('P0012');
    expect(lines.focusRequest).toBe(checked);
    lines.scanned('P00121');
    lines.scanned('P00121');
    expect([
      lines.focusRequest?.line.code,
      lines.focusRequest?.quantity,
      lines.focusRequest!.seq - checked!.seq,
    ]).toEqual(['P00121', true, 2]);
  });
});

/** A camera and a reader that answer from a script; what the scan did with them stays to be read. */
function devices(
  options: {
    cameras?: CameraDescription[];
    initialize?: () => Promise<void>;
    open?: () => Promise<void>;
    codes?: (string | null | Error)[];
  } = {},
) {
  const {
    cameras = [{ id: 'b', label: 'back', facing: 'back' }],
    initialize = async () => {},
    open = async () => {},
    codes = [null, 'P00012'],
  } = options;
  const controllers: { dispose: ReturnType<typeof vi.fn>; attachPreview: ReturnType<typeof vi.fn> }[] = [];
  let reads = 0;
  setCameraPort({
    availableCameras: async () => cameras,
    controller: () => {
      const controller = {
        initialize: vi.fn(initialize),
        attachPreview: vi.fn(),
        takePicture: vi.fn(),
        dispose: vi.fn(),
      };
      controllers.push(controller);
      return controller as unknown as CameraController;
    },
  });
  const reader: BarcodeReader = {
    kind: 'bundled',
    async read() {
      const next = codes[Math.min(reads++, codes.length - 1)]!;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  setBarcodeReaderPort({ open: async () => (await open(), reader) });
  return { controllers, reads: () => reads, released: () => controllers.every((c) => c.dispose.mock.calls.length > 0) };
}

describe('the scan dialog', () => {
  const onRead = vi.fn<(code: string) => void>();
  const onCancel = vi.fn();
  beforeEach(() => {
    onRead.mockReset();
    onCancel.mockReset();
  });
  afterEach(() => {
    cleanup();
    setCameraPort(null);
    setBarcodeReaderPort(null);
  });

  it('looks at the preview until a code is seen, hands it over once, and lets the camera go', async () => {
    const scan = devices({ codes: [null, null, 'P00012', 'P00013'] });
    // As in development: the effects run twice, and still one camera opens.
    render(
      <StrictMode>
        <ScanDialog open onRead={onRead} onCancel={onCancel} />
      </StrictMode>,
    );
    expect(screen.getByText(SCAN_HINT)).toBeTruthy();
    await waitFor(() => expect(onRead).toHaveBeenCalled());
    expect([onRead.mock.calls, scan.controllers.length, scan.released(), scan.reads()]).toEqual([
      [['P00012']],
      1,
      true,
      3,
    ]);
    expect(scan.controllers[0]!.attachPreview.mock.calls[0]![0]).toBeInstanceOf(HTMLVideoElement);
  });

  it.each([
    ['closed by Cancel (back closes it the same way)', true],
    ['gone with its page', false],
  ])('%s: the camera goes and the preview is read no more', async (_name, byCancel) => {
    const scan = devices({ codes: [null] });
    const { rerender } = render(<ScanDialog open onRead={onRead} onCancel={onCancel} />);
    await waitFor(() => expect(scan.reads()).toBeGreaterThan(0));
    expect(scan.released()).toBe(false);
    if (byCancel) {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      expect(onCancel).toHaveBeenCalledTimes(1);
      rerender(<ScanDialog open={false} onRead={onRead} onCancel={onCancel} />);
    } else {
      cleanup();
    }
    expect(scan.released()).toBe(true);
    const reads = scan.reads();
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect([scan.reads(), onRead.mock.calls.length]).toEqual([reads, 0]);
  });

  it.each([
    [
      'the camera refused',
      { initialize: () => Promise.reject(new CameraError('denied', 'no')) },
      SCAN_WORDS.denied,
      true,
    ],
    ['no camera', { cameras: [] }, SCAN_WORDS['no-camera'], false],
    [
      'a page without the camera (plain http)',
      { initialize: () => Promise.reject(new CameraError('insecure', 'no')) },
      SCAN_WORDS.insecure,
      false,
    ],
    ['the decoder not fetched', { open: () => Promise.reject(new Error('503')) }, SCAN_WORDS.reader, true],
    ['the decoder failing on a frame', { codes: [new Error('out of memory')] }, SCAN_WORDS.reader, true],
  ])('says so in words with %s, the camera let go', async (_name, options, words, retry) => {
    const scan = devices(options);
    render(<ScanDialog open onRead={onRead} onCancel={onCancel} />);
    const alert = await screen.findByRole('alert');
    expect([
      alert.textContent?.startsWith(words),
      screen.queryByRole('button', { name: 'Try again' }) !== null,
      scan.released(),
    ]).toEqual([true, retry, true]);
    expect(screen.queryByText(SCAN_HINT)).toBeNull();
  });

  it('starts again on Try again, and reads then', async () => {
    let refusals = 1;
    const scan = devices({
      initialize: async () => (refusals-- > 0 ? Promise.reject(new CameraError('in-use', 'busy')) : undefined),
    });
    render(<ScanDialog open onRead={onRead} onCancel={onCancel} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(onRead).toHaveBeenCalledWith('P00012'));
    expect([scan.controllers.length, scan.released()]).toEqual([2, true]);
  });
});
