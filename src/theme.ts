import { createTheme } from '@mui/material/styles';

import { BRAND, DIVIDER, ON_DARK, TEXT_SECONDARY } from './colours';

/** A phone on its side: little height, so the bars that stay in sight give up their padding. */
export const LOW_LANDSCAPE = '@media (orientation: landscape) and (max-height: 500px)';

/** Every shade of the primary swatch is the one brand colour; the rest is Material's, named in colours.ts where drawn. */
export const theme = createTheme({
  palette: {
    primary: { main: BRAND, light: BRAND, dark: BRAND, contrastText: ON_DARK },
    text: { secondary: TEXT_SECONDARY },
    divider: DIVIDER,
  },
  // One height, kept in app.css, for every title bar: what sticks under it reads it there.
  mixins: { toolbar: { minHeight: 'var(--title-bar-min)' } },
  // A phone set to reduce motion gets menus, dialogs and sheets that appear and go at once.
  motion: { reducedMotion: 'system' },
  components: {
    // Labels read as written ("Submit", "Login").
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    // Hints legible in the sun: the default placeholder is too faint to read at 4.5:1.
    MuiInputBase: { styleOverrides: { input: { '&::placeholder': { opacity: 1, color: TEXT_SECONDARY } } } },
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
    // The library lets menu items shrink above 600 px wide (a phone on its side): they keep the thumb's 48 px.
    MuiMenuItem: { styleOverrides: { root: { minHeight: 48, '@media (min-width: 600px)': { minHeight: 48 } } } },
  },
});
