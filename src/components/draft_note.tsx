import { Alert, AlertTitle, Box, Button, CircularProgress } from '@mui/material';
import { TYPE_SIZE } from '../type_sizes';

/**
 * What a screen says once a draft kept on the phone is back: that it is, what of it could not
 * come back, and a Discard draft that lets it go. While it is being made again, a line says so,
 * for the choices are then made without the user.
 */

interface DraftNoteWords {
  /** What came back, in words: "the choices and quantities". */
  what: string;
  /** Typed values that could not go back on their line. */
  leftOut?: number;
  /** A choice is no longer offered. */
  choiceGone?: boolean;
  /** A send of it was on its way, or its outcome unknown, when the app closed. */
  unsure?: boolean;
}

function draftNoteLines({ what, leftOut = 0, choiceGone = false, unsure = false }: DraftNoteWords): string[] {
  const lines = [`${what[0]!.toUpperCase()}${what.slice(1)} you left on this phone are back.`];
  if (choiceGone) lines.push('A choice is no longer offered by the ERP: what depended on it was left out.');
  if (leftOut > 0)
    lines.push(
      leftOut === 1
        ? '1 typed value was left out: its line is no longer listed as it was.'
        : `${leftOut} typed values were left out: their lines are no longer listed as they were.`,
    );
  if (unsure)
    lines.push(
      'It was being sent when the app closed, so it may have been recorded: look at the figures on its lines before sending it again.',
    );
  return lines;
}

export function DraftRestoring() {
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, fontSize: TYPE_SIZE.small }}>
      <CircularProgress size={16} aria-hidden /> Bringing back your draft…
    </Box>
  );
}

export function DraftNote({
  words,
  onDiscard,
  onDismiss,
  disabled = false,
}: {
  words: DraftNoteWords;
  onDiscard(): void;
  onDismiss(): void;
  /** While it is being sent, it cannot be discarded. */
  disabled?: boolean;
}) {
  const lines = draftNoteLines(words);
  return (
    <Alert
      severity={words.unsure ? 'warning' : 'info'}
      role="status"
      aria-label="Draft restored"
      onClose={onDismiss}
      closeText="Hide (the draft stays)"
      sx={{ borderRadius: 0, '& .MuiAlert-message': { flex: 1, minWidth: 0 } }}
    >
      <AlertTitle>Draft restored</AlertTitle>
      {lines.map((line) => (
        <Box key={line} component="span" sx={{ display: 'block' }}>
          {line}
        </Box>
      ))}
      <Button variant="outlined" color="inherit" onClick={onDiscard} disabled={disabled} sx={{ mt: 1, minHeight: 48 }}>
        Discard draft
      </Button>
    </Alert>
  );
}
