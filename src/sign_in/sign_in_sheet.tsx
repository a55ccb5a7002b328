/*
 * Asks for the password again in a dialog over the open screen. The form hands the password to its
 * controller, whose status and problem come back as the spinner and the error. Log out takes the
 * other way, through logOut, which may first ask about unsent work.
 */
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState, type FormEvent } from 'react';
import { MuiShell } from '../components/mui_shell';
import { logOut } from '../session/log_out';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { signInAgain } from '../web/plain/sign_in_again';
import { SignInSheetController } from './sign_in_sheet_controller';

/** Over whatever screen is open: the same user, the new password; the screen stays as it was. */
const Sheet = observer(function Sheet() {
  // One controller per opening: the password typed last time is not kept.
  const [c] = useState(() => new SignInSheetController());
  // signIn checks the same status itself, so a second try cannot start even if it does not come
  // from this button.
  const loading = c.status === ApiCallStatus.loading;
  // Both Enter and the button arrive here. Without preventDefault the browser would load the page
  // anew and lose the screen underneath.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void c.signIn();
  };
  // The dialog is always open and has no onClose, so Escape or a tap beside it does nothing: it
  // goes when the host stops drawing it.
  return (
    <Dialog open fullWidth aria-labelledby="sign-in-again-title">
      <Box component="form" noValidate onSubmit={submit}>
        <DialogTitle id="sign-in-again-title">Sign in again</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography>
            The ERP server no longer accepts the sign-in of <strong>{c.userName}</strong>. Enter the password again;
            what is on the screen stays as it is.
          </Typography>
          {signInAgain.sendRefused && (
            <Typography color="text.secondary">
              Nothing was sent. Once signed in, press Submit to send it again.
            </Typography>
          )}
          <TextField
            label="Password"
            type="password"
            autoFocus
            value={c.password}
            onChange={(event) => c.setPassword(event.target.value)}
            error={c.problem !== ''}
            slotProps={{ htmlInput: { autoComplete: 'current-password' } }}
            fullWidth
          />
          {c.problem !== '' && (
            <Alert severity="error" role="alert">
              {c.problem}
            </Alert>
          )}
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
          <Button onClick={logOut} sx={{ minHeight: 48 }}>
            Log out
          </Button>
          <Box sx={{ flex: 1 }} />
          <Button
            type="submit"
            variant="contained"
            disabled={loading}
            startIcon={loading ? <CircularProgress size={18} color="inherit" aria-label="Signing in" /> : undefined}
            sx={{ minHeight: 48, minWidth: 120 }}
          >
            Sign in
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
});

/**
 * A default export because the host loads it with lazy, which takes a module's default. The host
 * draws it only while signInAgain.open holds, so each opening mounts a new Sheet.
 */
export default function SignInSheet() {
  return (
    <MuiShell>
      <Sheet />
    </MuiShell>
  );
}
