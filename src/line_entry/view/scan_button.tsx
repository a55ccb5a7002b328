import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { IconButton } from '@mui/material';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { overlays } from '../../platform/app_navigation';

/**
 * The scan button of a search field: the camera view over the page, until a code is read, the
 * user goes back, or would rather type the code in the field the button sits in.
 */

const ScanDialog = lazy(() => import('./scan_dialog'));

export const SCAN_LABEL = 'Scan a product code';

/** The field a button sits in as its adornment: the nearest input around it. */
function fieldAround(button: HTMLElement | null): HTMLInputElement | HTMLTextAreaElement | null {
  for (let node = button?.parentElement; node; node = node.parentElement) {
    const input = node.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
    if (input) return input;
  }
  return null;
}

export function ScanButton({ onRead }: { onRead(code: string): void }) {
  // Each opening is a dialog of its own (key), so a failure once shown is not shown again.
  const [opening, setOpening] = useState(0);
  const [open, setOpen] = useState(false);
  const release = useRef<(() => void) | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const toField = useRef(false);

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
  // Once the dialog has let the focus go: while open it holds the focus within.
  useEffect(() => {
    if (open || !toField.current) return;
    toField.current = false;
    fieldAround(button.current)?.focus();
  }, [open]);

  return (
    <>
      {/* A gloved thumb's 48 px, as tall as the field. */}
      <IconButton ref={button} aria-label={SCAN_LABEL} edge="end" onClick={start} sx={{ p: 1.5 }}>
        <QrCodeScanner />
      </IconButton>
      {opening > 0 && (
        <Suspense fallback={null}>
          <ScanDialog
            key={opening}
            open={open}
            onCancel={close}
            onTypeCode={() => {
              toField.current = true;
              close();
            }}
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
