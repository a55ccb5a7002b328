import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { enUS } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { notices, snackBarPort } from './components/custom_snackbar';
import { NoticeHost } from './components/notice_host';
import { navigation, startNavigation } from './platform/app_navigation';
import { bindBrowserHistory } from './platform/browser_history';
import { debugLog } from './platform/debug_log';
import { setNoticePort } from './platform/notice_port';
import type { NavigationStack } from './platform/navigation';
import { PageContext } from './platform/use_controller';
import { AppPages } from './routes/app_pages';
import { INITIAL_ROUTE } from './routes/route_names';
import { theme } from './theme';
import { MySharedPref } from './utils/my_shared_pref';

export const APP_TITLE = 'Tarvix';
const appTheme = createTheme(theme, enUS);

/** Every page stays mounted under the top one, as a phone keeps them; only the top shows. */
const Pages = observer(function Pages({ stack }: { stack: NavigationStack<ReactNode> }) {
  const top = stack.pages.length - 1;
  return stack.pages.map((page, i) => (
    <PageContext.Provider key={page.id} value={page}>
      <Box data-route={page.route ?? ''} sx={{ display: i === top ? 'block' : 'none' }} aria-hidden={i !== top}>
        {page.screen}
      </Box>
    </PageContext.Provider>
  ));
});

export function MyApp() {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Pages stack={navigation()} />
      <NoticeHost />
    </ThemeProvider>
  );
}

async function main(): Promise<void> {
  document.title = APP_TITLE;
  setNoticePort(snackBarPort);
  try {
    await MySharedPref.init();
  } catch (error) {
    // Without its store the app still works; the user code is simply not remembered.
    debugLog(`the preference store did not open: ${String(error)}`);
  }
  const stack = startNavigation(AppPages, INITIAL_ROUTE);
  const history = bindBrowserHistory(stack as NavigationStack<unknown>);
  // The back action closes an open raw-response dialog before it leaves a page.
  let closingByBack = false;
  stack.addBackInterceptor(() => {
    const dialog = notices.topDialog;
    if (!dialog) return false;
    closingByBack = true;
    notices.closeDialog(dialog.id);
    closingByBack = false;
    return true;
  });
  reaction(
    () => notices.dialogs.length,
    (count, before) => {
      // One history entry per open dialog, however many open or close at once.
      for (let i = before; i < count; i++) history.overlayOpened?.();
      if (!closingByBack) for (let i = count; i < before; i++) history.overlayClosed?.();
    },
  );
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
