import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useDarkMode } from './DarkModeProvider';
import { darkTheme, lightTheme } from './themes';

/** Applies the light or dark Material UI theme that the dark flag selects. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const { darkMode } = useDarkMode();
  return (
    <ThemeProvider theme={darkMode ? darkTheme : lightTheme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
