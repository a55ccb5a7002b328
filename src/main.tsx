import { CssBaseline, ThemeProvider, Typography, Box } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { NoticeHost } from './components/notice_host';
import { theme } from './theme';

export const APP_TITLE = 'Tarvix';

export function MyApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ p: 3 }}>
        <Typography variant="h5">{APP_TITLE}</Typography>
      </Box>
      <NoticeHost />
    </ThemeProvider>
  );
}

const container = document.getElementById('root');
if (container) {
  document.title = APP_TITLE;
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
