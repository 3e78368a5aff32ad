import { createTheme, type Theme } from '@mui/material';
import { MainAppTheme } from './main_app_theme';

let shellTheme: Theme | undefined;

/** The one theme of the application shell, for light and dark system modes alike. */
export function appShellTheme(): Theme {
  shellTheme ??= createTheme({
    palette: {
      primary: { main: MainAppTheme.primary5.css },
      secondary: { main: MainAppTheme.primary6.css },
    },
    typography: {
      fontFamily: 'Roboto, Arial, sans-serif',
      h1: { fontSize: 72, fontWeight: 700 },
      h5: { fontSize: 36, fontStyle: 'italic' },
      body1: { fontSize: 12, fontFamily: 'Hind, Roboto, Arial, sans-serif' },
    },
  });
  return shellTheme;
}
