import { Dialog, DialogContent, Typography } from '@mui/material';
import type { RawDialog } from './custom_snackbar';
import { MuiShell } from './mui_shell';
import { TYPE_SIZE } from '../type_sizes';

/** The ERP's raw answer, when nothing could be read from it: shown as received, scrolling when long. */
export default function RawResponseDialog({
  dialog,
  onClose,
}: {
  dialog: RawDialog | undefined;
  onClose(id: number): void;
}) {
  return (
    <MuiShell>
      <Dialog
        open={dialog !== undefined}
        onClose={() => dialog && onClose(dialog.id)}
        scroll="paper"
        fullWidth
        slotProps={{ paper: { sx: { borderRadius: 4 }, 'aria-label': 'ERP response' } }}
      >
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
