import { Button } from '@mui/material';
import type { Handler } from '../../components/handler';

/**
 * Reads the lines of a send again, to find out what the ERP recorded. On its own row under the
 * words it follows: beside them, a narrow screen would cut it off; tall enough for a gloved thumb.
 */
export function CheckAgainButton({ onCheckAgain, inherit = false }: { onCheckAgain: Handler; inherit?: boolean }) {
  return (
    <Button
      color={inherit ? 'inherit' : 'primary'}
      variant="outlined"
      size="small"
      onClick={() => void onCheckAgain()}
      sx={{ display: 'flex', minHeight: 48, mt: 1 }}
    >
      Check again
    </Button>
  );
}
