import Close from '@mui/icons-material/Close';
import FlashlightOff from '@mui/icons-material/FlashlightOff';
import FlashlightOn from '@mui/icons-material/FlashlightOn';
import Keyboard from '@mui/icons-material/Keyboard';
import { Box, Button, CircularProgress, Dialog, Typography } from '@mui/material';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { ACCENT, CAMERA, CAMERA_CAPTION, CAMERA_DIM, ON_DARK, ON_DARK_BUTTON_EDGE } from '../../colours';
import { CAMERA_WORDS, CameraFailureCard, retries } from '../../components/camera_failure';
import { barcodeReader, type BarcodeReader } from '../../platform/barcode_reader';
import { camera, CameraError, type CameraController, type CameraFailure, type Torch } from '../../platform/camera';
import { debugLog } from '../../platform/debug_log';
import { TYPE_SIZE } from '../../type_sizes';

/**
 * The camera's live picture, read for a product's code until one is seen. Fetched on the
 * first scan, with the decoder, so the screens load without either. The camera is let go
 * however the scan ends: a code read, Cancel, Type the code, back, an error, or the page going.
 */

export const SCAN_TITLE = 'Scan a product code';
export const SCAN_HINT = 'Point the camera at the product’s barcode';

export const TYPE_CODE = 'Type the code';
export const TORCH = 'Torch';

/** A label a camera cannot read at once is read in a second or two: after this long, something is in the way. */
export const NO_READ_MS = 10_000;
const STEADY = 'No code read yet. Hold the phone steady and closer, the code filling the frame.';
const TYPE_INSTEAD = `Or press ${TYPE_CODE}.`;
/** What to try when nothing is read, by what the camera's torch can do. */
export const NO_READ_HINT = {
  none: `${STEADY} In poor light, move to a brighter spot. ${TYPE_INSTEAD}`,
  off: `${STEADY} In poor light, turn on the torch. ${TYPE_INSTEAD}`,
  on: `${STEADY} ${TYPE_INSTEAD}`,
} as const;

type ScanFailure = CameraFailure | 'reader';

const TYPE_IT = `Until then, press ${TYPE_CODE} and type the product code in the search.`;
export const SCAN_WORDS: Record<ScanFailure, string> = {
  ...CAMERA_WORDS,
  'no-camera': `${CAMERA_WORDS['no-camera']} ${TYPE_IT}`,
  insecure: `${CAMERA_WORDS.insecure} ${TYPE_IT}`,
  reader: 'The code reader could not be started. Press Try again.',
};

/** Between two looks at the preview: a read takes a few tens of milliseconds, and the phone has other work. */
const PAUSE_MS = 120;

type Phase = { kind: 'starting' } | { kind: 'scanning' } | { kind: 'failed'; failure: ScanFailure };

const failureOf = (error: unknown): CameraFailure => (error instanceof CameraError ? error.failure : 'failed');

/**
 * The camera and the reader while `active`, looking at the preview until a code is read; with the
 * camera's torch where it has one, and whether it has looked for long with nothing read.
 */
function useScan(active: boolean, onRead: (code: string) => void) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const [attempt, setAttempt] = useState(0);
  const [torch, setTorch] = useState<Torch | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  const [unread, setUnread] = useState(false);
  const video = useRef<HTMLVideoElement | null>(null);
  const controllerRef = useRef<CameraController | null>(null);
  const read = useEffectEvent(onRead);
  // The dialog draws its content a moment after it opens: the preview joins whichever comes second.
  const attachVideo = useCallback((element: HTMLVideoElement | null) => {
    video.current = element;
    if (element) controllerRef.current?.attachPreview(element);
  }, []);

  useEffect(() => {
    if (!active) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let hint: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      live = false;
      clearTimeout(timer);
      clearTimeout(hint);
      controllerRef.current?.dispose();
      controllerRef.current = null;
    };
    const fail = (failure: ScanFailure, error?: unknown) => {
      if (!live) return;
      if (error !== undefined) debugLog(`the scan stopped (${failure}): ${String(error)}`);
      release();
      setPhase({ kind: 'failed', failure });
    };
    const start = async () => {
      // The decoder is fetched while the camera starts.
      const opening = barcodeReader().open();
      opening.catch(() => undefined);
      let cameras;
      try {
        cameras = await camera().availableCameras();
      } catch (error) {
        return fail(failureOf(error), error);
      }
      const first = cameras[0];
      if (!first) return fail('no-camera');
      if (!live) return;
      const controller = camera().controller(first, { resolution: 'high', audio: false, format: 'jpeg' });
      controllerRef.current = controller;
      if (video.current) controller.attachPreview(video.current);
      try {
        await controller.initialize();
      } catch (error) {
        return fail(failureOf(error), error);
      }
      let reader: BarcodeReader;
      try {
        reader = await opening;
      } catch (error) {
        return fail('reader', error);
      }
      if (!live) return;
      setPhase({ kind: 'scanning' });
      hint = setTimeout(() => setUnread(true), NO_READ_MS);
      void controller.torch().then(
        (found) => {
          if (live) setTorch(found);
        },
        (error: unknown) => debugLog(`the torch was not found: ${String(error)}`),
      );
      const look = async () => {
        let code: string | null = null;
        try {
          if (video.current) code = await reader.read(video.current);
        } catch (error) {
          return fail('reader', error);
        }
        if (!live) return;
        if (code === null) {
          timer = setTimeout(() => void look(), PAUSE_MS);
          return;
        }
        release();
        setUnread(false);
        read(code);
      };
      void look();
    };
    void start();
    return release;
  }, [active, attempt]);

  const retry = () => {
    setPhase({ kind: 'starting' });
    setTorch(null);
    setTorchOn(false);
    setUnread(false);
    setAttempt((n) => n + 1);
  };
  const switchTorch = async () => {
    if (!torch) return;
    try {
      await torch.set(!torchOn);
      setTorchOn(!torchOn);
    } catch (error) {
      // The button keeps saying how the torch is.
      debugLog(`the torch did not switch: ${String(error)}`);
    }
  };
  return { phase, attachVideo, retry, torch: torch && { on: torchOn, toggle: switchTorch }, unread };
}

export interface ScanDialogProps {
  open: boolean;
  onRead(code: string): void;
  onCancel(): void;
  /** The user will type the code instead: closes the scan, the focus to the page's search. */
  onTypeCode(): void;
}

export default function ScanDialog({ open, onRead, onCancel, onTypeCode }: ScanDialogProps) {
  // A code read, or typed instead, hands the focus to the page; the dialog must not take it back to the button.
  const [done, setDone] = useState(false);
  const { phase, attachVideo, retry, torch, unread } = useScan(open, (code) => {
    setDone(true);
    onRead(code);
  });
  const hint = !unread ? SCAN_HINT : NO_READ_HINT[!torch ? 'none' : torch.on ? 'on' : 'off'];
  const onDark = { color: ON_DARK, borderColor: ON_DARK_BUTTON_EDGE, minHeight: 48 };
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onCancel}
      disableRestoreFocus={done}
      aria-labelledby="scan-title"
      slotProps={{ paper: { sx: { bgcolor: CAMERA, color: ON_DARK, backgroundImage: 'none' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, minHeight: 56 }}>
        <Typography id="scan-title" component="h2" sx={{ flex: 1, fontSize: TYPE_SIZE.title, fontWeight: 600 }}>
          {SCAN_TITLE}
        </Typography>
        <Button onClick={onCancel} startIcon={<Close />} sx={{ color: ON_DARK, minHeight: 48 }}>
          Cancel
        </Button>
      </Box>
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          display: 'grid',
          placeItems: 'center',
          overflow: 'hidden',
          // The aim frame is sized by the preview's height as well as its width: on its side the phone's
          // preview is wide and low.
          containerType: 'size',
        }}
      >
        {phase.kind === 'failed' ? (
          <CameraFailureCard words={SCAN_WORDS[phase.failure]} onRetry={retries(phase.failure) ? retry : undefined} />
        ) : (
          <>
            <Box
              component="video"
              ref={attachVideo}
              autoPlay
              playsInline
              muted
              aria-label="Camera preview"
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
            {/* Where to hold the code; the dimmed rest says the same without words. */}
            <Box
              aria-hidden
              data-aim
              sx={{
                position: 'absolute',
                // 80 % of the width, or 3 / 2 of half the height where that is less: the hint below stays clear.
                width: 'min(80cqw, 75cqh)',
                aspectRatio: '3 / 2',
                border: `3px solid ${ACCENT}`,
                borderRadius: 2,
                boxShadow: `0 0 0 100vmax ${CAMERA_DIM}`,
              }}
            />
            {phase.kind === 'starting' && (
              <CircularProgress aria-label="Starting the camera" sx={{ color: ON_DARK, position: 'absolute' }} />
            )}
            <Typography
              role="status"
              sx={{
                position: 'absolute',
                bottom: 16,
                left: 16,
                right: 16,
                textAlign: 'center',
                fontSize: TYPE_SIZE.large,
                bgcolor: CAMERA_CAPTION,
                borderRadius: 2,
                px: 2,
                py: 1.5,
              }}
            >
              {hint}
            </Typography>
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1.5, p: 2 }}>
        {torch && phase.kind === 'scanning' && (
          <Button
            variant="outlined"
            aria-pressed={torch.on}
            onClick={() => void torch.toggle()}
            startIcon={torch.on ? <FlashlightOn sx={{ color: ACCENT }} /> : <FlashlightOff />}
            sx={{ ...onDark, mr: 'auto', ...(torch.on && { borderColor: ACCENT }) }}
          >
            {TORCH}
          </Button>
        )}
        <Button
          variant="outlined"
          startIcon={<Keyboard />}
          onClick={() => {
            setDone(true);
            onTypeCode();
          }}
          sx={onDark}
        >
          {TYPE_CODE}
        </Button>
      </Box>
    </Dialog>
  );
}
