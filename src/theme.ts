import { createTheme } from '@mui/material/styles';

/** Every shade of the primary swatch is the one brand colour. */
export const BRAND = '#333389';
/** The login button's colour, a shade apart from the brand's. */
export const LOGIN_BUTTON = '#323388';

export const theme = createTheme({
  palette: {
    primary: { main: BRAND, light: BRAND, dark: BRAND, contrastText: '#fff' },
  },
  components: {
    // Labels read as written ("Submit", "Login").
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
  },
});
