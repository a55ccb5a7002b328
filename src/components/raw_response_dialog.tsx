import { Dialog, DialogContent, Typography } from '@mui/material';
import { useId } from 'react';
import type { RawDialog } from './custom_snackbar';
import { MuiShell } from './mui_shell';
import { useTapOutside } from './tap_outside';
import { TYPE_SIZE } from '../type_sizes';

/**
 * The ERP's raw answer, when nothing could be read from it: shown as received, scrolling when
 * long, under a line of what the app can tell of it when it has one.
 */
export default function RawResponseDialog({
  dialog,
  onClose,
}: {
  dialog: RawDialog | undefined;
  onClose(id: number): void;
}) {
  const close = () => dialog && onClose(dialog.id);
  const outside = useTapOutside(close);
  const wordsId = useId();
  const words = dialog?.words ?? '';
  return (
    <MuiShell>
      <Dialog
        open={dialog !== undefined}
        // A tap outside is judged by useTapOutside; the library's own backdrop click would misjudge a finger.
        onClose={(_event, reason) => reason !== 'backdropClick' && close()}
        scroll="paper"
        fullWidth
        aria-describedby={words ? wordsId : undefined}
        slotProps={{
          paper: { sx: { borderRadius: 4 }, 'aria-label': 'ERP response' },
          container: outside,
        }}
      >
        {/* Outside the scrolling body: it stays in sight however long the markup below it. */}
        {words && (
          <Typography id={wordsId} data-testid="raw-response-words" sx={{ px: 3, pt: 2.5, fontWeight: 500 }}>
            {words}
          </Typography>
        )}
        <DialogContent>
          <Typography
            component="pre"
            data-testid="raw-response"
            sx={{
              m: 0,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              fontFamily: 'monospace',
              fontSize: TYPE_SIZE.fine,
            }}
          >
            {dialog?.text}
          </Typography>
        </DialogContent>
      </Dialog>
    </MuiShell>
  );
}
