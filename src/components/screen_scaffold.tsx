import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { navigation } from '../platform/app_navigation';

/**
 * A title bar, with a back arrow unless the screen is a root, above a body that the
 * page scrolls; a footer, when given, stays at the bottom edge in sight of the thumb.
 */
export function ScreenScaffold({
  title,
  back = true,
  bodyColor,
  trailing,
  footer,
  children,
}: {
  title: string;
  back?: boolean;
  bodyColor?: string;
  /** Shown at the right of the title bar. */
  trailing?: ReactNode;
  footer?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={2}>
        <Toolbar>
          {back && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Back"
              onClick={() => navigation().back()}
              sx={{ mr: 1, width: 48, height: 48 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {title}
          </Typography>
          {trailing}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, bgcolor: bodyColor }}>
        {children}
      </Box>
      {footer && (
        // Above the line of work away from its screen, when one is drawn.
        <Box component="footer" sx={{ position: 'sticky', bottom: 'var(--work-host-space, 0px)', zIndex: 2 }}>
          {footer}
        </Box>
      )}
    </Box>
  );
}
