/*
 * Root of the operator console: it finds out how this console signs in, takes up a sign-in kept
 * from before, and draws a spinner, an error, a sign-in form or the console itself. Being signed
 * in is not a start status but a backend that is not null; the context value with the api is
 * derived from it. Setting the backend therefore opens the console, and clearing it brings the
 * sign-in form back. The pages reach the api and the notice bar through that context, while the
 * bar itself is drawn outside the pages and outlives a change between them.
 */
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-700.css';
import { useEffect, useMemo, useState } from 'react';
import { BrowserRouter, Navigate, NavLink, Route, Routes } from 'react-router';
import {
  Alert,
  AppBar,
  Box,
  Button,
  CircularProgress,
  CssBaseline,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Snackbar,
  ThemeProvider,
  Toolbar,
  Typography,
  createTheme,
} from '@mui/material';
import { OperatorApi, type OperatorBackend } from './api';
import { ConsoleContext, type Console } from './consoleContext';
import { endSession, restoredBackend, saveToken, signInWay, type SignInWay } from './session';
import { PhoneSignIn, TokenSignIn } from './SignInPage';
import { GamesPage } from './GamesPage';
import { TournamentsPage } from './TournamentsPage';
import { WithdrawalsPage } from './WithdrawalsPage';
import { LogPage } from './LogPage';
import { PushPage } from './PushPage';
import { AuditPage } from './AuditPage';
import { CONSOLE_BASE } from '../../core/console';

const theme = createTheme({
  typography: { fontFamily: 'Nunito, sans-serif' },
  palette: { primary: { main: '#1565C0' }, background: { default: '#F4F6FA' } },
});

// Narrower on a tablet, so tables keep their columns in view.
const DRAWER = { xs: 168, lg: 220 };
/**
 * Each path becomes a link `/path` and needs a route of the same name in `Shell`; one without a
 * route would fall to the `*` route and land on the tournaments. The link to `/tournaments` stays
 * marked on `/tournaments/new` too, since NavLink also matches deeper paths.
 */
const PAGES = [
  { path: 'games', label: 'Games' },
  { path: 'tournaments', label: 'Tournaments' },
  { path: 'withdrawals', label: 'Withdrawals' },
  { path: 'log', label: 'Operator log' },
  { path: 'push', label: 'Push messages' },
  { path: 'audit', label: 'Ledger audit' },
] as const;

/**
 * Only `ready` carries the sign-in way, so the type keeps a sign-in form from being drawn before
 * the way is known.
 */
type Start =
  | { status: 'starting' }
  | { status: 'failed'; message: string }
  | { status: 'ready'; way: SignInWay };

export function ConsoleApp() {
  const [start, setStart] = useState<Start>({ status: 'starting' });
  // Null while nobody is signed in.
  const [backend, setBackend] = useState<OperatorBackend | null>(null);
  // The text stays while the bar slides away.
  const [notice, setNotice] = useState({ open: false, message: '' });
  useEffect(() => {
    // Turned off on unmount, so an answer that comes late sets no state.
    let live = true;
    void (async () => {
      try {
        // The way comes first because the kept backend is looked up for that way. A rejection of
        // either call ends in the `failed` status.
        const way = await signInWay();
        const kept = await restoredBackend(way);
        if (!live) return;
        // Set ahead of `ready`: in the other order, a render between the two updates would show
        // the sign-in form to an operator who is already signed in.
        setBackend(kept);
        setStart({ status: 'ready', way });
      } catch (error) {
        if (live) setStart({ status: 'failed', message: (error as Error).message });
      }
    })();
    return () => {
      live = false;
    };
  }, []);
  // Rebuilt only when the backend changes. The pages name `api` as a dependency of their reads, so
  // a new object at every render, for example whenever a notice opens, would count as a change
  // there.
  const value = useMemo<Console | null>(
    () =>
      backend
        ? {
            api: new OperatorApi(backend),
            notify: (message) => setNotice({ open: true, message }),
          }
        : null,
    [backend],
  );

  let page;
  if (start.status === 'starting')
    page = (
      <Box
        component="main"
        role="status"
        sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh' }}
      >
        <CircularProgress aria-label="Starting the console" />
      </Box>
    );
  else if (start.status === 'failed')
    page = (
      <Box component="main" sx={{ p: 4 }}>
        <Alert severity="error">{start.message}</Alert>
      </Box>
    );
  else if (value === null) {
    // The token form passes its token, which is saved for later; the phone form passes none, so
    // nothing is saved here for it.
    const signedIn = (next: OperatorBackend, token?: string) => {
      if (token) saveToken(token);
      setBackend(next);
    };
    page =
      start.way.kind === 'phone' ? (
        <PhoneSignIn firebase={start.way.firebase} onSignedIn={signedIn} />
      ) : (
        <TokenSignIn onSignedIn={signedIn} />
      );
  } else {
    const way = start.way;
    page = (
      <ConsoleContext.Provider value={value}>
        <BrowserRouter basename={CONSOLE_BASE}>
          <Shell
            onSignOut={async () => {
              // The backend is cleared only after the session has ended; if that call rejects, the
              // console stays open.
              await endSession(way);
              setBackend(null);
            }}
          />
        </BrowserRouter>
      </ConsoleContext.Provider>
    );
  }

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {page}
      <Snackbar
        open={notice.open}
        autoHideDuration={4000}
        onClose={() => setNotice((n) => ({ ...n, open: false }))}
        message={notice.message}
      />
    </ThemeProvider>
  );
}

/**
 * The signed-in layout: a fixed bar, a drawer of links and the routed page. The bar is stacked
 * above the drawer, and the two empty Toolbars push the links and the page down by the bar's
 * height, or it would cover them. `minWidth: 0` lets the page shrink below the width of its
 * content, so a wide table can scroll in its own container. `/` takes two redirects, to
 * `/tournaments` and then to `/tournaments/new`; both replace the history entry, so going back
 * does not run into them again.
 */
function Shell({ onSignOut }: { onSignOut: () => Promise<void> }) {
  return (
    <Box sx={{ display: 'flex', minHeight: '100vh' }}>
      <AppBar position="fixed" sx={{ zIndex: (t) => t.zIndex.drawer + 1 }}>
        <Toolbar>
          <Typography variant="h6" component="div" sx={{ flexGrow: 1 }}>
            Marvolt operator console
          </Typography>
          <Button color="inherit" onClick={onSignOut}>
            Sign out
          </Button>
        </Toolbar>
      </AppBar>
      <Drawer
        variant="permanent"
        sx={{ width: DRAWER, flexShrink: 0, '& .MuiDrawer-paper': { width: DRAWER } }}
      >
        <Toolbar />
        <nav aria-label="Console pages">
          <List>
            {PAGES.map((p) => (
              <ListItem key={p.path} disablePadding>
                <ListItemButton
                  component={NavLink}
                  to={`/${p.path}`}
                  sx={{ '&.active': { bgcolor: 'action.selected', fontWeight: 700 } }}
                >
                  <ListItemText primary={p.label} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </nav>
      </Drawer>
      <Box component="main" sx={{ flexGrow: 1, p: 3, minWidth: 0 }}>
        <Toolbar />
        <Routes>
          <Route path="/" element={<Navigate to="/tournaments" replace />} />
          <Route path="/games" element={<GamesPage />} />
          <Route path="/tournaments" element={<Navigate to="/tournaments/new" replace />} />
          <Route path="/tournaments/:status" element={<TournamentsPage />} />
          <Route path="/withdrawals" element={<WithdrawalsPage />} />
          <Route path="/log" element={<LogPage />} />
          <Route path="/push" element={<PushPage />} />
          <Route path="/audit" element={<AuditPage />} />
          <Route path="*" element={<Navigate to="/tournaments" replace />} />
        </Routes>
      </Box>
    </Box>
  );
}
