/*
 * Shows the live camera picture and turns a press of the shutter into a photo of the visit.
 * useCamera leads the camera from starting to ready or failed, and keeps the controller and its
 * start-up promise in refs that the shutter handler reads. A failed start replaces the preview
 * with a card; a failed shot leaves the preview running under an alert. After a good shot the
 * picture is compressed, handed to the MaintenanceController, and the screen goes back.
 */
import CameraAlt from '@mui/icons-material/CameraAlt';
import { Alert, Box, CircularProgress, Fab } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState } from 'react';
import { CAMERA, ON_DARK } from '../colours';
import { CAMERA_WORDS, CameraFailureCard, retries } from '../components/camera_failure';
import { ScreenScaffold } from '../components/screen_scaffold';
import { navigation } from '../platform/app_navigation';
import { camera, CameraError, type CameraController, type CameraFailure } from '../platform/camera';
import { debugLog } from '../platform/debug_log';
import { imageCompressor, PHOTO_COMPRESSION } from '../platform/image_compressor';
import { PageContext, useController } from '../platform/use_controller';
import { CAMERA_ERROR, MaintenanceController } from './maintenance_controller';

/** The first camera's live picture and a shutter; the photo, made smaller, joins the visit's photos. */

const PICTURE_NOT_TAKEN = 'The picture could not be taken. Press the shutter again.';

type Phase = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; failure: CameraFailure };

/**
 * Errors of other kinds carry no failure of their own and count as the general 'failed'.
 */
function failureOf(error: unknown): CameraFailure {
  return error instanceof CameraError ? error.failure : 'failed';
}

/** The camera's life on this screen: set up when it opens (and on Try again), let go when it closes. */
function useCamera() {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  // Its value is not shown; a change of it makes the effect below run again.
  const [attempt, setAttempt] = useState(0);
  const controllerRef = useRef<CameraController | null>(null);
  // Kept as a promise so that the shutter can wait for the same start-up instead of beginning a
  // second one.
  const initialisation = useRef<Promise<void> | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone: the cleanup turns it false, and late answers of an
    // earlier attempt then leave the phase untouched.
    let live = true;
    const setupCamera = async () => {
      let cameras;
      try {
        cameras = await camera().availableCameras();
      } catch (error) {
        debugLog(`${CAMERA_ERROR} ${String(error)}`);
        if (live) setPhase({ kind: 'failed', failure: failureOf(error) });
        return;
      }
      const first = cameras[0];
      if (!first) {
        if (live) setPhase({ kind: 'failed', failure: 'no-camera' });
        return;
      }
      // Closed while the list was being fetched: the cleanup has already run, so a controller made
      // now would not be disposed by it.
      if (!live) return;
      const controller = camera().controller(first, { resolution: 'high', audio: false, format: 'jpeg' });
      // Stored before start-up is awaited, so the cleanup can dispose of a camera that is still
      // starting.
      controllerRef.current = controller;
      // The video element is in the page while starting, merely hidden, and React sets refs before
      // effects run, so the preview can be attached before `initialize`.
      if (video.current) controller.attachPreview(video.current);
      initialisation.current = controller.initialize();
      try {
        await initialisation.current;
        if (live) setPhase({ kind: 'ready' });
      } catch (error) {
        debugLog(`${CAMERA_ERROR} ${String(error)}`);
        if (live) setPhase({ kind: 'failed', failure: failureOf(error) });
      }
    };
    void setupCamera();
    return () => {
      live = false;
      controllerRef.current?.dispose();
      controllerRef.current = null;
      initialisation.current = null;
    };
  }, [attempt]);

  return {
    phase,
    controllerRef,
    initialisation,
    video,
    retry: () => {
      // Going back to 'starting' also puts the video element back in place of the failure card,
      // ready for the new attempt to attach to.
      setPhase({ kind: 'starting' });
      setAttempt((n) => n + 1);
    },
  };
}

export const TakePictureScreen = observer(function TakePictureScreen() {
  const c = useController(MaintenanceController);
  const page = useContext(PageContext);
  const { phase, controllerRef, initialisation, video, retry } = useCamera();
  const [taking, setTaking] = useState(false);
  const [shutterFailed, setShutterFailed] = useState(false);

  const shoot = async () => {
    setTaking(true);
    setShutterFailed(false);
    try {
      // Thrown inside the `try`, so a shutter without a camera ends in the same alert as a failed
      // shot.
      if (!initialisation.current || !controllerRef.current) throw new Error('the camera has not started');
      await initialisation.current;
      const picture = await controllerRef.current.takePicture();
      const smaller = await imageCompressor().compressImage(picture, PHOTO_COMPRESSION);
      // Left meanwhile (back, or the upload closed the visit): the photo has no visit to join.
      if (navigation().current.id !== page?.id) {
        // A dropped photo is released here because no one else will hold it; one that is added
        // must stay usable for the visit. Returning also skips `back()`, which would close
        // whichever page is now in front.
        smaller.release();
        return;
      }
      c.addImage(smaller);
      navigation().back();
    } catch (error) {
      debugLog(`the picture was not taken: ${String(error)}`);
      // Reached when the start-up, the shot or the compression fails. `taking` is reset here
      // alone, which frees the shutter for another try; after a good shot the screen closes
      // instead.
      setShutterFailed(true);
      setTaking(false);
    }
  };

  return (
    <ScreenScaffold title="Take a picture" bodyColor={CAMERA}>
      <Box sx={{ position: 'relative', minHeight: 'calc(100dvh - 56px)', display: 'grid', placeItems: 'center' }}>
        {phase.kind === 'failed' ? (
          <CameraFailureCard words={CAMERA_WORDS[phase.failure]} onRetry={retries(phase.failure) ? retry : undefined} />
        ) : (
          <>
            {phase.kind === 'starting' && (
              <CircularProgress aria-label="Starting the camera" sx={{ color: ON_DARK, position: 'absolute' }} />
            )}
            <Box
              component="video"
              ref={video}
              autoPlay
              playsInline
              muted
              aria-label="Camera preview"
              sx={{
                width: '100%',
                maxHeight: 'calc(100dvh - 56px)',
                objectFit: 'contain',
                display: phase.kind === 'ready' ? 'block' : 'none',
              }}
            />
          </>
        )}
        {shutterFailed && (
          <Alert severity="error" role="alert" sx={{ position: 'absolute', top: 12, left: 12, right: 12 }}>
            {PICTURE_NOT_TAKEN}
          </Alert>
        )}
        {phase.kind !== 'failed' && (
          <Fab
            color="primary"
            aria-label="Take the picture"
            disabled={taking || phase.kind !== 'ready'}
            onClick={() => void shoot()}
            sx={{ position: 'absolute', bottom: 24, left: '50%', transform: 'translateX(-50%)', width: 72, height: 72 }}
          >
            {taking ? <CircularProgress size={28} color="inherit" aria-label="Taking the picture" /> : <CameraAlt />}
          </Fab>
        )}
      </Box>
    </ScreenScaffold>
  );
});
