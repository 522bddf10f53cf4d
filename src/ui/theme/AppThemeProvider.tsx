import CssBaseline from '@mui/material/CssBaseline';
import { THEME_ID } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';
import { useDarkMode } from './DarkModeProvider';
import { darkTheme, lightTheme } from './themes';

// What Material UI's own provider does for themes without CSS variables; taken straight from
// the system package, it leaves that provider's CSS-variables half out of the first download.
const light = { ...lightTheme, vars: null };
const dark = { ...darkTheme, vars: null };

/** Applies the light or dark Material UI theme that the dark flag selects. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const { darkMode } = useDarkMode();
  return (
    <ThemeProvider themeId={THEME_ID} theme={darkMode ? dark : light}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
