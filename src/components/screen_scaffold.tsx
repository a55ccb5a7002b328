import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { navigation } from '../platform/app_navigation';

/**
 * Keeps `--name` on the page at the height of a bar that sticks, so the page's scroll padding
 * keeps a focused field clear of it however the bar grows (a warning, a landscape rule, a title
 * that wraps). The bar is marked as one that sticks: on a view the keyboard leaves low, app.css
 * lets every such bar go while a field of the page is typed in.
 */
export function useStickyHeight<E extends HTMLElement>(name: string): React.RefObject<E | null> {
  const ref = useRef<E>(null);
  useLayoutEffect(() => {
    const bar = ref.current;
    if (!bar) return;
    bar.dataset.sticks = '';
    const root = document.documentElement.style;
    const observer = new ResizeObserver(() => root.setProperty(name, `${bar.getBoundingClientRect().height}px`));
    observer.observe(bar);
    return () => {
      observer.disconnect();
      root.removeProperty(name);
    };
  }, [name]);
  return ref;
}

/**
 * A title bar, with a back arrow unless the screen is a root, above a body that the
 * page scrolls; a footer, when given, stays at the bottom edge in sight of the thumb.
 * A title longer than its bar wraps, and the bar grows with it: what sticks under it
 * reads its height from `--title-bar`.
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
  const titleRef = useStickyHeight<HTMLElement>('--title-bar');
  const footerRef = useStickyHeight<HTMLElement>('--footer-height');
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={2} ref={titleRef}>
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
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, lineHeight: 1.3, py: 0.5 }}>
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
        <Box
          component="footer"
          ref={footerRef}
          sx={{ position: 'sticky', bottom: 'var(--work-host-space, 0px)', zIndex: 2 }}
        >
          {footer}
        </Box>
      )}
    </Box>
  );
}
