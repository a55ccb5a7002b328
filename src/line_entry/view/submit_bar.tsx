import { Alert, Box, Button, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { FOOTER_SHADOW } from '../../colours';
import { LOW_LANDSCAPE } from '../../theme';
import type { Handler } from '../../components/handler';
import { CHECKING_SENT, NOT_RECORDED, waitWords } from '../plain/sent_words';
import type { Submission } from '../submission';
import { CheckAgainButton } from './check_again_button';
import { TYPE_SIZE } from '../../type_sizes';

/**
 * Submit at the bottom edge, where the thumb and the eye are at the end of a long
 * list: how many lines it will send, a bar while any call runs, and its own
 * progress while it sends. An unknown outcome stays above it, with the wait before
 * the app may say "not recorded" counting down, until it is found out.
 */
export const SubmitBar = observer(function SubmitBar({
  submission,
  isBusy,
  countWords,
  onSubmit,
  onCheckAgain,
}: {
  submission: Submission;
  /** A call of the screen is running: Submit waits for it. Read here, so only this bar redraws. */
  isBusy(): boolean;
  /** How many lines a send carries, and of the typed ones the search hides. */
  countWords(): string;
  onSubmit(): void;
  /** Reads the lines sent again, to find out whether an unanswered send was recorded. */
  onCheckAgain: Handler;
}) {
  const phase = submission.phase;
  const busy = isBusy();
  return (
    <Box sx={{ bgcolor: 'background.paper', boxShadow: FOOTER_SHADOW }}>
      {busy ? <LinearProgress aria-label="Loading" sx={{ height: 3 }} /> : <Box sx={{ height: 3 }} />}
      {/* Above Submit until the next attempt, where the eye goes to press again; not in a passing bar alone. */}
      {phase.kind === 'refused' && (
        <Alert severity="error" role="alert" sx={{ borderRadius: 0, overflowWrap: 'anywhere' }}>
          Not sent. The ERP said: {phase.words}
        </Alert>
      )}
      {phase.kind === 'unknown' && (
        <Alert
          severity="warning"
          role="alert"
          sx={{ borderRadius: 0, '& .MuiAlert-message': { flex: 1, minWidth: 0 } }}
        >
          {phase.words}
          {phase.checking && (
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
              <CircularProgress size={16} color="inherit" aria-label="Checking" /> {CHECKING_SENT}
            </Box>
          )}
          {phase.lost.wait.secondsLeft > 0 && (
            <Box sx={{ mt: 0.5, fontWeight: 600 }} data-testid="late-request-wait">
              {waitWords(phase.lost.wait.secondsLeft)}
            </Box>
          )}
          {phase.checkFailure !== '' && <Box sx={{ mt: 0.5 }}>Could not check: {phase.checkFailure}</Box>}
          {!phase.checking && <CheckAgainButton onCheckAgain={onCheckAgain} inherit />}
        </Alert>
      )}
      {phase.kind === 'not recorded' && (
        <Alert severity="info" role="status" onClose={submission.dismiss} sx={{ borderRadius: 0 }}>
          {NOT_RECORDED}
        </Alert>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, [LOW_LANDSCAPE]: { py: 0.5 } }}>
        <Typography aria-live="polite" sx={{ flex: 1, fontSize: TYPE_SIZE.body }} color="text.secondary">
          {countWords()}
        </Typography>
        <Button
          variant="contained"
          size="large"
          disabled={busy || submission.waiting}
          onClick={onSubmit}
          startIcon={
            phase.kind === 'sending' ? <CircularProgress size={18} color="inherit" aria-label="Sending" /> : undefined
          }
          sx={{ minWidth: 'min(140px, 45%)', minHeight: 48 }}
        >
          Submit
        </Button>
      </Box>
    </Box>
  );
});
