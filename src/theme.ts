import { createTheme } from '@mui/material/styles';

import { BRAND } from './brand';

export { BRAND, LOGIN_BUTTON } from './brand';

/** Every shade of the primary swatch is the one brand colour. */
export const theme = createTheme({
  palette: {
    primary: { main: BRAND, light: BRAND, dark: BRAND, contrastText: '#fff' },
  },
  components: {
    // Labels read as written ("Submit", "Login").
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    // Hints legible in the sun: the default placeholder is too faint to read at 4.5:1.
    MuiInputBase: { styleOverrides: { input: { '&::placeholder': { opacity: 1, color: 'rgba(0, 0, 0, 0.6)' } } } },
    // A thumb's height for every control, the small fields and menu items included.
    MuiOutlinedInput: {
      styleOverrides: {
        input: { variants: [{ props: { size: 'small' }, style: { paddingTop: 12.5, paddingBottom: 12.5 } }] },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          variants: [
            { props: { size: 'small', shrink: false }, style: { transform: 'translate(14px, 13px) scale(1)' } },
          ],
        },
      },
    },
    MuiMenuItem: { styleOverrides: { root: { minHeight: 48 } } },
  },
});
