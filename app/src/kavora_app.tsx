import {
  AppBar,
  Box,
  CssBaseline,
  ThemeProvider,
  Toolbar,
  Typography,
  createTheme,
} from '@mui/material';

const theme = createTheme({ palette: { mode: 'dark', primary: { main: '#0b1e3a' } } });

export function KavoraApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Kavora
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 2 }} />
    </ThemeProvider>
  );
}
