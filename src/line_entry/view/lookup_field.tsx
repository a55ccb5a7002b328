/*
 * Chooses between two renderings of one lookup. When the lookup has failed, the children are left
 * out and a message with a Retry button takes their row; otherwise the children are drawn, with a
 * spinner and a long-wait notice added while `state.loading` holds. The component keeps no state
 * of its own: Retry only calls `onRetry`, and the row changes when `state` does.
 */
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ON_DARK, ON_DARK_BUTTON_EDGE } from '../../colours';
import type { Handler } from '../../components/handler';
import { LongWait } from '../../components/long_wait';
import type { ListState } from '../../web/plain/list_state';
import { TYPE_SIZE } from '../../type_sizes';

/**
 * A selection field with its list's own state: a small wait beside it while its
 * lookup runs, and in its place, when the lookup failed, the words and a retry.
 */
export const LookupField = observer(function LookupField({
  state,
  what,
  onRetry,
  tone = 'dark',
  children,
}: {
  state: ListState;
  /** The list, in the plural: "sites", "projects". */
  what: string;
  /**
   * Called with no arguments and its result discarded, so the outcome of a retry reaches the user
   * only through `state`.
   */
  onRetry: Handler;
  tone?: 'light' | 'dark';
  children?: ReactNode;
}) {
  // One colour serves the failure words, the Retry label, the spinner and the long-wait notice, so
  // they stay readable on either background.
  const colour = tone === 'dark' ? ON_DARK : 'text.primary';
  // Tested before `loading`, so a failed phase shows no spinner. Returning here also unmounts the
  // children: whatever local state the field held is gone when it comes back.
  if (state.phase === 'failed') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
        <Typography
          role="alert"
          sx={{ flex: 1, minWidth: 0, color: colour, fontSize: TYPE_SIZE.small, lineHeight: 1.3 }}
        >
          Could not load the {what}. {state.failure}
        </Typography>
        <Button
          variant="outlined"
          startIcon={<Refresh />}
          onClick={() => void onRetry()}
          aria-label={`Retry loading the ${what}`}
          sx={{
            minHeight: 48,
            flexShrink: 0,
            color: colour,
            borderColor: tone === 'dark' ? ON_DARK_BUTTON_EDGE : undefined,
          }}
        >
          Retry
        </Button>
      </Box>
    );
  }
  // The children may be empty: the row still keeps its 48 px, the same height as the failure row,
  // so the layout does not collapse between the two.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
        {state.loading && (
          <CircularProgress size={22} sx={{ color: colour, flexShrink: 0 }} aria-label={`Loading ${what}`} />
        )}
      </Box>
      {state.loading && <LongWait what={what} since={state.startedAt} color={colour} />}
    </Box>
  );
});
