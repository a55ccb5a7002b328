import { Typography } from '@mui/material';
import { ScreenScaffold } from './screen_scaffold';

/** Stands where a work screen will be, until it is built. */
export function PendingScreen({ title }: { title: string }) {
  return (
    <ScreenScaffold title={title}>
      <Typography sx={{ p: 3 }} color="text.secondary">
        This screen is not built yet.
      </Typography>
    </ScreenScaffold>
  );
}
