import { ThemeProvider } from '@mui/material';
import { enUS } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { theme } from '../theme';

/** The component library's theme, fetched with the first screen that draws with it. */
const appTheme = createTheme(theme, enUS);

export function MuiShell({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}
