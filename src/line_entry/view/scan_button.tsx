import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { IconButton } from '@mui/material';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { overlays } from '../../platform/app_navigation';

/** The scan button of a search field: the camera view over the page, until a code is read or the user goes back. */

const ScanDialog = lazy(() => import('./scan_dialog'));

export const SCAN_LABEL = 'Scan a product code';

export function ScanButton({ onRead }: { onRead(code: string): void }) {
  // Each opening is a dialog of its own (key), so a failure once shown is not shown again.
  const [opening, setOpening] = useState(0);
  const [open, setOpen] = useState(false);
  const release = useRef<(() => void) | null>(null);

  const close = () => {
    release.current?.();
    release.current = null;
    setOpen(false);
  };
  const start = () => {
    setOpening((n) => n + 1);
    setOpen(true);
    release.current = overlays().hold(() => {
      release.current = null;
      setOpen(false);
    });
  };
  // The page went while the scan was open.
  useEffect(() => () => release.current?.(), []);

  return (
    <>
      <IconButton aria-label={SCAN_LABEL} edge="end" onClick={start}>
        <QrCodeScanner />
      </IconButton>
      {opening > 0 && (
        <Suspense fallback={null}>
          <ScanDialog
            key={opening}
            open={open}
            onCancel={close}
            onRead={(code) => {
              close();
              onRead(code);
            }}
          />
        </Suspense>
      )}
    </>
  );
}
