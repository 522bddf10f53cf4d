import Box from '@mui/material/Box';
import { Outlet, useLocation } from 'react-router';
import { LazyBoundary } from '../shared/loading/lazyComponent';
import { HomeScreen } from './HomeScreen';

/**
 * The addresses the gate's page serves itself. "/HomePageController" names the home page, which
 * is the gate's own page for a signed-in player: a second one on top would double its bar and
 * every foreground push message.
 */
export const GATE_PATHS: ReadonlySet<string> = new Set(['/', '/HomePageController']);

/**
 * The gate's page stays mounted beneath every page opened on top of it, as a page below another
 * does in a navigation stack: going back finds its tab, scroll position and typed text as they were.
 */
export function PageStack() {
  const location = useLocation();
  const covered = !GATE_PATHS.has(location.pathname);
  return (
    <>
      <div
        inert={covered}
        aria-hidden={covered || undefined}
        style={{ visibility: covered ? 'hidden' : undefined }}
      >
        <HomeScreen />
      </div>
      {covered && (
        <Box
          sx={{
            position: 'fixed',
            inset: 0,
            overflowY: 'auto',
            bgcolor: 'background.default',
            zIndex: 1,
          }}
        >
          <LazyBoundary resetKey={location.key}>
            <Outlet />
          </LazyBoundary>
        </Box>
      )}
    </>
  );
}
