// @vitest-environment jsdom
import { TextField } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineList } from '../../src/line_entry/line_list';
import { SCAN_LABEL, ScanButton } from '../../src/line_entry/view/scan_button';
import ScanDialog, {
  NO_READ_HINT,
  NO_READ_MS,
  SCAN_HINT,
  SCAN_TITLE,
  SCAN_WORDS,
  TORCH,
  TYPE_CODE,
  type ScanDialogProps,
} from '../../src/line_entry/view/scan_dialog';
import { startNavigation } from '../../src/platform/app_navigation';
import { setBarcodeReaderPort, type BarcodeReader } from '../../src/platform/barcode_reader';
import {
  browserCamera,
  CameraError,
  setCameraPort,
  type CameraController,
  type CameraDescription,
  type Torch,
} from '../../src/platform/camera';
import { setDebugLogSink } from '../../src/platform/debug_log';

interface Line {
  code: string;
  doc: string;
  qty: string;
}

/**
 * With a bound of 5 on each line, a quantity of 9 fails the check. The documentOf option is left
 * out altogether unless asked for, so both kinds of list can be tried.
 */
function list(lines: [code: string, doc: string][], documented = false) {
  const l = new LineList<Line>({
    searched: (line) => [line.code],
    quantity: { typed: (line) => line.qty, bound: () => '5', set: (line, text) => (line.qty = text) },
    ...(documented ? { documentOf: (line: Line) => line.doc } : {}),
    sends: 'all',
  });
  l.replace(lines.map(([code, doc]) => ({ code, doc, qty: '' })));
  return l;
}

/**
 * The codes are chosen to overlap: P0012 is held by P00120 and P00121 but not by P00012, while
 * 00120 is held by P00120 alone. P00012 stands in both documents, so it names one line only once a
 * document is shown.
 */
const LINES: [string, string][] = [
  ['P00012', 'D1'],
  ['P00120', 'D1'],
  ['P00121', 'D2'],
  ['P00012', 'D2'],
];

describe('a code read by the camera, in the list', () => {
  // Each row gives the code read, whether the list knows documents and which one is shown, then
  // the codes left on screen and the code whose quantity gets the focus, null for none.
  it.each([
    ['one line: its quantity is asked for', ['P00120', false, null], ['P00120'], 'P00120'],
    ['one line, whatever the case of the code', ['p00121', false, null], ['P00121'], 'P00121'],
    ['several lines: only narrowed', ['P0012', false, null], ['P00120', 'P00121'], null],
    ['one line whose code only holds it (another product): only narrowed', ['00120', false, null], ['P00120'], null],
    ['no line: only narrowed', ['X9', false, null], [], null],
    ['the same code in two documents, one shown: that one', ['P00012', true, 'D2'], ['P00012'], 'P00012'],
    ['the same code twice in the lines shown: only narrowed', ['P00012', false, null], ['P00012', 'P00012'], null],
  ] as const)('%s', (_name, [code, documented, document], shown, focused) => {
    const lines = list(LINES, documented);
    if (document) lines.showDocument(document);
    // The callback stands in for the search field: it gets the code as read and sets the search
    // itself. That is why p00121 is expected back in lower case though it finds P00121.
    const typed = vi.fn((text: string) => lines.setSearch(text));
    const found = lines.scanned(code, typed);
    expect(typed.mock.calls).toEqual([[code]]);
    expect([lines.search, lines.shown.map((l) => l.code), found?.code ?? null]).toEqual([code, shown, focused]);
    // Both sides come down to null when no line is to be focused, so one comparison serves the
    // rows with a focus and those without.
    expect(lines.focusRequest && { code: lines.focusRequest.line.code, quantity: lines.focusRequest.quantity }).toEqual(
      focused && { code: focused, quantity: true },
    );
    if (focused) expect(lines.focusRequest!.line).toBe(found);
  });

  it("asks anew for each scan that finds one line, and leaves a check's request (which focuses the failing quantity) as it was otherwise", () => {
    const lines = list(LINES);
    // 9 is over the bound of 5, so the check fails on this line and leaves a focus request for the
    // scans to keep or replace.
    lines.all[1]!.qty = '9';
    expect(lines.check()).toBe(false);
    const checked = lines.focusRequest;
    expect([checked?.line.code, checked?.quantity]).toEqual(['P00120', true]);
    // Two lines hold P0012, so no new request is made; toBe checks that the very same object is
    // still there.
    lines.scanned('P0012');
    expect(lines.focusRequest).toBe(checked);
    lines.scanned('P00121');
    lines.scanned('P00121');
    // Scanning the same line twice raises seq by 2, which lets a repeated scan be told from the
    // request before it though line and quantity are the same.
    expect([
      lines.focusRequest?.line.code,
      lines.focusRequest?.quantity,
      lines.focusRequest!.seq - checked!.seq,
    ]).toEqual(['P00121', true, 2]);
  });
});

/**
 * A camera and a reader that answer from a script (`codes` by read, or what is in sight at each read);
 * what the scan did with them stays to be read.
 */
function devices(
  options: {
    cameras?: CameraDescription[];
    initialize?: () => Promise<void>;
    open?: () => Promise<void>;
    /**
     * An array is read entry by entry and its last entry then repeats: with [null, 'P00012'] the
     * first read sees nothing and each later one sees the code. An Error entry is thrown by the
     * read instead. A function is asked afresh at each read.
     */
    codes?: (string | null | Error)[] | (() => string | null);
    torch?: Torch | null;
  } = {},
) {
  const {
    cameras = [{ id: 'b', label: 'back', facing: 'back' }],
    initialize = async () => {},
    open = async () => {},
    codes = [null, 'P00012'],
    torch = null,
  } = options;
  const controllers: { dispose: ReturnType<typeof vi.fn>; attachPreview: ReturnType<typeof vi.fn> }[] = [];
  let reads = 0;
  // The ports are set for the whole module, so a test that calls devices() has to put null back
  // afterwards, or the next test would meet this camera.
  setCameraPort({
    availableCameras: async () => cameras,
    // A new controller is made and recorded at each request, so the length of controllers tells
    // how many times the scan opened a camera.
    controller: () => {
      const controller = {
        initialize: vi.fn(initialize),
        attachPreview: vi.fn(),
        takePicture: vi.fn(),
        torch: vi.fn(async () => torch),
        dispose: vi.fn(),
      };
      controllers.push(controller);
      return controller as unknown as CameraController;
    },
  });
  const reader: BarcodeReader = {
    kind: 'bundled',
    async read() {
      const next = typeof codes === 'function' ? (reads++, codes()) : codes[Math.min(reads++, codes.length - 1)]!;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  // The open option is awaited before the reader is given, so a rejection there stands for a
  // decoder that could not be fetched.
  setBarcodeReaderPort({ open: async () => (await open(), reader) });
  // released() asks that each controller was disposed of at least once. It is also true when none
  // was made, as every holds for an empty array.
  return { controllers, reads: () => reads, released: () => controllers.every((c) => c.dispose.mock.calls.length > 0) };
}

describe('the scan dialog', () => {
  const onRead = vi.fn<(code: string) => void>();
  const onCancel = vi.fn();
  const onTypeCode = vi.fn();
  beforeEach(() => {
    onRead.mockReset();
    onCancel.mockReset();
    onTypeCode.mockReset();
  });
  // The dialog is unmounted first, while the scripted camera and reader are still set, and the
  // ports are cleared after it.
  afterEach(() => {
    cleanup();
    setCameraPort(null);
    setBarcodeReaderPort(null);
  });

  it('looks at the preview until a code is seen, hands it over once, and lets the camera go', async () => {
    // P00013 would be the fourth read. The count of 3 and the single call of onRead show that
    // reading stops at the first code.
    const scan = devices({ codes: [null, null, 'P00012', 'P00013'] });
    // As in development: the effects run twice, and still one camera opens.
    render(
      <StrictMode>
        <ScanDialog open onRead={onRead} onCancel={onCancel} onTypeCode={onTypeCode} />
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
    // The lone null repeats, so the dialog would go on reading for as long as it is open.
    const scan = devices({ codes: [null] });
    const { rerender } = render(<ScanDialog open onRead={onRead} onCancel={onCancel} onTypeCode={onTypeCode} />);
    await waitFor(() => expect(scan.reads()).toBeGreaterThan(0));
    expect(scan.released()).toBe(false);
    if (byCancel) {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      expect(onCancel).toHaveBeenCalledTimes(1);
      // Cancel does no more than call onCancel here; the open prop belongs to the caller, so the
      // test closes the dialog as a page would.
      rerender(<ScanDialog open={false} onRead={onRead} onCancel={onCancel} onTypeCode={onTypeCode} />);
    } else {
      cleanup();
    }
    expect(scan.released()).toBe(true);
    const reads = scan.reads();
    // Real time passes here, so a reading loop that had outlived the dialog would raise the count
    // taken just before.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect([scan.reads(), onRead.mock.calls.length]).toEqual([reads, 0]);
  });

  // Each row holds what goes wrong, the words expected, and whether Try again is offered: it is
  // for a refusal or a failing decoder, but not for a missing camera or an insecure page.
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
    render(<ScanDialog open onRead={onRead} onCancel={onCancel} onTypeCode={onTypeCode} />);
    const alert = await screen.findByRole('alert');
    expect([
      alert.textContent?.startsWith(words),
      screen.queryByRole('button', { name: 'Try again' }) !== null,
      scan.released(),
    ]).toEqual([true, retry, true]);
    expect(screen.queryByText(SCAN_HINT)).toBeNull();
  });

  it('starts again on Try again, and reads then', async () => {
    // The first start finds 1, rejects and leaves 0; the second finds 0 and succeeds. The retry
    // must open a second controller, and the failed one must be let go as well.
    let refusals = 1;
    const scan = devices({
      initialize: async () => (refusals-- > 0 ? Promise.reject(new CameraError('in-use', 'busy')) : undefined),
    });
    render(<ScanDialog open onRead={onRead} onCancel={onCancel} onTypeCode={onTypeCode} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(onRead).toHaveBeenCalledWith('P00012'));
    expect([scan.controllers.length, scan.released()]).toEqual([2, true]);
  });
});

describe('when nothing is read, and the torch', () => {
  const onRead = vi.fn<(code: string) => void>();
  const props: ScanDialogProps = { open: true, onRead, onCancel: () => {}, onTypeCode: () => {} };
  /** The fake clock moves, and what it set off (reads, the camera's start) settles. */
  const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  const status = () => screen.getByRole('status').textContent;
  const torchButton = () => screen.queryByRole('button', { name: TORCH });
  /** A torch that switches, or refuses to, and remembers what it was asked. */
  const torchThat = (refuses = false) => {
    // The request is noted before the refusal is thrown, so a press the camera turned down still
    // shows in asked.
    const asked: boolean[] = [];
    const set = async (on: boolean) => {
      asked.push(on);
      if (refuses) throw new Error('busy');
    };
    return { asked, set };
  };
  beforeEach(() => {
    onRead.mockReset();
    setDebugLogSink(() => {});
    // Only the timeouts are faked; promises stay real, which is why elapse uses the async advance
    // to let them settle between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    setCameraPort(null);
    setBarcodeReaderPort(null);
  });

  it.each([
    ['a camera without a torch: more light', null, NO_READ_HINT.none],
    ['a camera with one: the torch', torchThat(), NO_READ_HINT.off],
  ])(
    'after a while of looking with nothing read, counted from when the camera shows, says what to try: %s',
    async (_name, torch, words) => {
      // The camera takes 3_000 ms to start. Were the wait counted from the opening of the dialog,
      // the hint would already have changed 2_500 ms before the first look at it below.
      const scan = devices({
        codes: [null],
        torch,
        initialize: () => new Promise((resolve) => setTimeout(resolve, 3_000)),
      });
      render(<ScanDialog {...props} />);
      await elapse(3_000 + NO_READ_MS - 500);
      expect([status(), scan.reads() > 10, torchButton() !== null]).toEqual([SCAN_HINT, true, torch !== null]);
      await elapse(500);
      expect(status()).toBe(words);
      expect(words).toContain(TYPE_CODE);
    },
  );

  it('a read clears the hint', async () => {
    // The reader asks for this variable at each read, so setting it later is like holding a code
    // up to the camera midway.
    let inSight: string | null = null;
    devices({ codes: () => inSight });
    render(<ScanDialog {...props} />);
    await elapse(NO_READ_MS);
    expect(status()).toBe(NO_READ_HINT.none);
    inSight = 'P00012';
    await elapse(500);
    // The props keep the dialog open after the read, so the status can still be looked at and must
    // be back to the first hint.
    expect([onRead.mock.calls, status()]).toEqual([[['P00012']], SCAN_HINT]);
  });

  // Each row holds whether the camera refuses, what it is asked at each of two presses, then the
  // pressed state and the hint after each. After a refusal the torch still counts as off, so the
  // second press asks for true again.
  it.each([
    ['switches on, the hint then without it, and off again', false, [true, false], ['true', 'false'], ['on', 'off']],
    ['stays off when the camera refuses', true, [true, true], ['false', 'false'], ['off', 'off']],
  ] as const)('the torch %s', async (_name, refuses, asked, pressed, hints) => {
    const torch = torchThat(refuses);
    devices({ codes: [null], torch });
    render(<ScanDialog {...props} />);
    await elapse(NO_READ_MS);
    const seen: [string | null, string | null][] = [];
    for (const _ of asked) {
      fireEvent.click(torchButton()!);
      // Advancing by 0 ms lets the promise of set settle and the button redraw before its state is
      // read.
      await elapse(0);
      seen.push([torchButton()!.getAttribute('aria-pressed'), status()]);
    }
    expect([torch.asked, seen]).toEqual([asked, pressed.map((p, i) => [p, NO_READ_HINT[hints[i]!]])]);
  });

  it('offers no torch once the scan has failed', async () => {
    // The camera does have a torch, and the first read passes, so the missing button is due to the
    // failure on the second read.
    devices({ codes: [null, new Error('out of memory')], torch: torchThat() });
    render(<ScanDialog {...props} />);
    await elapse(1_000);
    expect([screen.getByRole('alert').textContent?.startsWith(SCAN_WORDS.reader), torchButton()]).toEqual([true, null]);
  });
});

describe('the torch of the browser camera', () => {
  /** A camera whose track says, at each ask, what it can do. */
  function cameraWith(capabilities: (ask: number) => object | undefined) {
    let asks = 0;
    const applied: MediaTrackConstraints[] = [];
    // A browser that tells nothing of its controls lacks getCapabilities itself, so the method is
    // left out when the script gives undefined. This first look passes 0 outright and does not
    // count among the asks.
    const track = {
      stop: vi.fn(),
      getCapabilities: capabilities(0) === undefined ? undefined : () => capabilities(asks++)!,
      applyConstraints: async (constraints: MediaTrackConstraints) => void applied.push(constraints),
    };
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
    const nav = {
      mediaDevices: { enumerateDevices: async () => [], getUserMedia: async () => stream },
    } as unknown as Navigator;
    const controller = browserCamera(nav).controller(
      { id: 'b', label: 'back', facing: 'back' },
      { resolution: 'high', audio: false, format: 'jpeg' },
    );
    return { controller, applied, asks: () => asks };
  }
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // The third row answers with an empty object at asks 0, 1 and 2 and tells of the torch at the
  // fourth, so a single ask on opening would miss it.
  it.each([
    ['a flag', () => ({ torch: true }), true],
    ['the settings it takes', () => ({ torch: [false, true] }), true],
    ['its controls filled in a moment after it opened', (ask: number) => (ask < 3 ? {} : { torch: true }), true],
    ['no torch', () => ({ width: { min: 1, max: 1280 } }), false],
    ['a torch it may not switch on', () => ({ torch: false }), false],
    ['no word of its controls (an older browser)', () => undefined, false],
  ])('a camera that tells its torch by %s', async (_name, capabilities, offered) => {
    const camera = cameraWith(capabilities);
    await camera.controller.initialize();
    // The promise is held rather than awaited at once: the clock is faked, so a wait between two
    // asks would never end until the next line moves it.
    const asking = camera.controller.torch();
    await vi.advanceTimersByTimeAsync(60_000);
    const torch = await asking;
    expect(torch !== null).toBe(offered);
    await torch?.set(true);
    await torch?.set(false);
    // Each switch must reach the track as its own constraint, on and then off; where no torch is
    // offered, nothing may be applied.
    expect(camera.applied).toEqual(offered ? [{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }] : []);
    // Asked a few times at most, never for as long as the scan is open.
    expect(camera.asks()).toBeLessThan(10);
  });

  it.each([
    ['before it opened', false],
    ['let go while it was asked', true],
  ])('no torch for a camera %s', async (_name, opened) => {
    // The track has the method but never names a torch, so in the second case the question is
    // still open when dispose comes, and it has to end in null.
    const camera = cameraWith(() => ({}));
    if (opened) await camera.controller.initialize();
    const asking = camera.controller.torch();
    camera.controller.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await asking).toBeNull();
  });
});

describe('the scan button in its search field', () => {
  beforeEach(() => startNavigation(new Map([['/', () => 'page']]), '/'));
  afterEach(() => {
    cleanup();
    setCameraPort(null);
    setBarcodeReaderPort(null);
  });

  it.each([
    [`${TYPE_CODE}: the focus in the search, to type the code there`, TYPE_CODE, 'textbox'],
    ['Cancel: the focus back on the scan button', 'Cancel', 'button'],
  ] as const)('closes the scan with the camera let go by %s', async (_name, press, focused) => {
    const scan = devices({ codes: [null] });
    const onRead = vi.fn();
    // The button sits inside a real text field, since one of the two ways out has to find the
    // input beside it.
    render(
      <TextField label="Search Product" slotProps={{ input: { endAdornment: <ScanButton onRead={onRead} /> } }} />,
    );
    const button = screen.getByRole('button', { name: SCAN_LABEL });
    // fireEvent.click does not move the focus as a real press would, so the button is focused by
    // hand to give Cancel a place to return to.
    button.focus();
    fireEvent.click(button);
    // Waiting for a read makes sure the camera is open before the scan is closed; otherwise
    // released() could hold with no camera ever made.
    await waitFor(() => expect(scan.reads()).toBeGreaterThan(0));
    fireEvent.click(screen.getByRole('button', { name: press }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: SCAN_TITLE })).toBeNull());
    // The textbox is looked up after the dialog has gone, because an open modal hides the rest of
    // the page from queries by role.
    const expected = focused === 'textbox' ? screen.getByRole('textbox', { name: 'Search Product' }) : button;
    expect([document.activeElement === expected, scan.released(), onRead.mock.calls.length]).toEqual([true, true, 0]);
  });
});
