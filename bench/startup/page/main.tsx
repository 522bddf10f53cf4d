import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';

// The plain React + MUI page the app's first screen is compared with: a title, a field and the
// two buttons, rendered by the script, with no data, routing or service worker.
const theme = createTheme({ palette: { mode: 'dark' } });

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <main style={{ padding: 24, display: 'grid', gap: 24 }}>
      <Typography variant="h4" component="h1" align="center">
        Marvolt
      </Typography>
      <TextField label="Phone number" variant="filled" />
      <div style={{ display: 'flex', gap: 16 }}>
        <Button variant="contained" fullWidth>
          Sign In
        </Button>
        <Button variant="contained" fullWidth>
          Skip
        </Button>
      </div>
    </main>
  </ThemeProvider>,
);
