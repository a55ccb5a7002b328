import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, Typography } from '@mui/material';
import { SURFACE } from '../colours';
import type { CameraFailure } from '../platform/camera';
import { TYPE_SIZE } from '../type_sizes';

/** Why there is no live picture, in words a crew can act on: the photo and the scan screens say the same. */
export const CAMERA_WORDS: Record<CameraFailure, string> = {
  'no-camera': 'This phone offers no camera to the app.',
  denied:
    'The app may not use the camera. Allow the camera for this app in the phone’s or the browser’s settings, then press Try again.',
  'in-use': 'The camera is in use by another app. Close that app, then press Try again.',
  insecure:
    'The browser offers the camera only to an app opened from a secure (https) address. Open the app from its https address, or use the installed app.',
  failed: 'The camera could not be started. Press Try again.',
};

/** No camera, or a page that may not have one: trying again changes nothing. */
export const retries = (failure: string): boolean => failure !== 'no-camera' && failure !== 'insecure';

/** In place of the preview: the words and, where it may help, Try again. */
export function CameraFailureCard({ words, onRetry }: { words: string; onRetry?: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        bgcolor: SURFACE,
        color: 'text.primary',
        borderRadius: 2,
        p: 3,
        m: 2,
        maxWidth: 380,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Typography sx={{ fontSize: TYPE_SIZE.large }}>{words}</Typography>
      {onRetry && (
        <Button
          variant="contained"
          startIcon={<Refresh />}
          onClick={onRetry}
          sx={{ minHeight: 48, alignSelf: 'flex-start' }}
        >
          Try again
        </Button>
      )}
    </Box>
  );
}
