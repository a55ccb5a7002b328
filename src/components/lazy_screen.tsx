import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/**
 * A screen loaded when it is first opened, so the login and the menu come up without
 * the code of the screens behind them. A chunk that cannot be fetched (the network
 * dropped at the gate) says so, with a reload, instead of a blank screen.
 */

export const SCREEN_NOT_LOADED = 'This screen could not be loaded. Check the connection, then reload.';

class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box component="main" role="alert" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, maxWidth: 360, textAlign: 'center' }}>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
            {SCREEN_NOT_LOADED}
          </Typography>
          <Button variant="contained" startIcon={<Refresh />} onClick={() => window.location.reload()} sx={{ minHeight: 48 }}>
            Reload
          </Button>
        </Box>
      </Box>
    );
  }
}

function Loading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading the screen" />
    </Box>
  );
}

/** A screen component from a module that is fetched on first use. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LazyScreen(props: P) {
    return (
      <LoadFailure>
        <Suspense fallback={<Loading />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
}
