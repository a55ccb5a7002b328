import Close from '@mui/icons-material/Close';
import { Box, Button, CircularProgress, Dialog, Typography } from '@mui/material';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { ACCENT, CAMERA, CAMERA_CAPTION, CAMERA_DIM, ON_DARK } from '../../colours';
import { CAMERA_WORDS, CameraFailureCard, retries } from '../../components/camera_failure';
import { barcodeReader, type BarcodeReader } from '../../platform/barcode_reader';
import { camera, CameraError, type CameraController, type CameraFailure } from '../../platform/camera';
import { debugLog } from '../../platform/debug_log';

/**
 * The camera's live picture, read for a product's code until one is seen. Fetched on the
 * first scan, with the decoder, so the screens load without either. The camera is let go
 * however the scan ends: a code read, Cancel, back, an error, or the page going.
 */

export const SCAN_TITLE = 'Scan a product code';
export const SCAN_HINT = 'Point the camera at the product’s barcode';

type ScanFailure = CameraFailure | 'reader';

const TYPE_IT = 'Until then, type the product code in the search.';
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

/** The camera and the reader while `active`, looking at the preview until a code is read. */
function useScan(active: boolean, onRead: (code: string) => void) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const [attempt, setAttempt] = useState(0);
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
    const release = () => {
      live = false;
      clearTimeout(timer);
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
        read(code);
      };
      void look();
    };
    void start();
    return release;
  }, [active, attempt]);

  const retry = () => {
    setPhase({ kind: 'starting' });
    setAttempt((n) => n + 1);
  };
  return { phase, attachVideo, retry };
}

export interface ScanDialogProps {
  open: boolean;
  onRead(code: string): void;
  onCancel(): void;
}

export default function ScanDialog({ open, onRead, onCancel }: ScanDialogProps) {
  // A code read hands the focus to the page; the dialog must not take it back to the button.
  const [done, setDone] = useState(false);
  const { phase, attachVideo, retry } = useScan(open, (code) => {
    setDone(true);
    onRead(code);
  });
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
        <Typography id="scan-title" component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
          {SCAN_TITLE}
        </Typography>
        <Button onClick={onCancel} startIcon={<Close />} sx={{ color: ON_DARK, minHeight: 48 }}>
          Cancel
        </Button>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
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
              sx={{
                position: 'absolute',
                width: '80%',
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
                bottom: 32,
                left: 16,
                right: 16,
                textAlign: 'center',
                fontSize: 16,
                bgcolor: CAMERA_CAPTION,
                borderRadius: 2,
                px: 2,
                py: 1.5,
              }}
            >
              {SCAN_HINT}
            </Typography>
          </>
        )}
      </Box>
    </Dialog>
  );
}
