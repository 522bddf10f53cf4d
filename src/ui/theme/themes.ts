import { createTheme, type Components, type Theme } from '@mui/material/styles';
import { Colors, cssColor } from './color';

/** How long a switch of look takes to recolour the page. */
export const THEME_CHANGE_MS = 200;

const recolour = `background-color ${THEME_CHANGE_MS}ms ease, color ${THEME_CHANGE_MS}ms ease`;

function components(appBar: { background: string; foreground: string }): Components<Theme> {
  return {
    MuiCssBaseline: { styleOverrides: { body: { transition: recolour } } },
    MuiPaper: {
      styleOverrides: {
        // MUI lightens raised surfaces in the dark look; the app's surfaces keep one colour.
        root: { backgroundImage: 'none', transition: `box-shadow 300ms ease, ${recolour}` },
      },
    },
    MuiAppBar: {
      styleOverrides: { root: { backgroundColor: appBar.background, color: appBar.foreground } },
    },
  };
}

/** The toolkit's light look, with app bars on white and black icons. */
export const lightTheme = createTheme({
  palette: { mode: 'light' },
  components: components({
    background: cssColor(Colors.white),
    foreground: cssColor(Colors.black),
  }),
});

/** The dark look: a near-black page under dark-blue surfaces. */
export const darkTheme = createTheme({
  palette: {
    mode: 'dark',
    background: { default: cssColor(Colors.darkPage), paper: cssColor(Colors.darkSurface) },
  },
  components: components({
    background: cssColor(Colors.darkSurface),
    foreground: cssColor(Colors.white),
  }),
});
