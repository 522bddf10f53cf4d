import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import {
  UNSAFE_LocationContext as LocationContext,
  useLocation,
  useNavigationType,
  useOutlet,
  type Location,
  NavigationType,
} from 'react-router';
import { LazyBoundary } from '../ui/loading/lazyComponent';
import { HomeScreen } from './HomeScreen';
import { useSession } from './useSession';

/**
 * The addresses the gate's page serves itself. "/HomePageController" names the home page, which
 * is the gate's own page for a signed-in player: a second one on top would double its bar and
 * every foreground push message.
 */
export const GATE_PATHS: ReadonlySet<string> = new Set(['/', '/HomePageController']);

// A page beneath keeps its state, scroll positions included, but is not drawn: nor is a picture
// on it taken for the one a shared-picture flight lands on.
const COVERED = { visibility: 'hidden', contentVisibility: 'hidden' } as const;

interface Kept {
  location: Location;
  element: ReactNode;
}

/** The pages open now, bottom first, after a move to `location`. */
function nextStack(stack: Kept[], location: Location, action: NavigationType, element: ReactNode) {
  if (GATE_PATHS.has(location.pathname)) return [];
  const page = { location, element };
  if (action === NavigationType.Push) return [...stack, page];
  if (action === NavigationType.Replace) return [...stack.slice(0, -1), page];
  // Back (or forward) to a page still kept shows it as it was; any other is opened afresh.
  const at = stack.findIndex((kept) => kept.location.key === location.key);
  return at < 0 ? [page] : stack.slice(0, at + 1);
}

/**
 * Every page stays mounted beneath the pages opened on top of it, as a page below another does
 * in a navigation stack: going back finds its tab, scroll position, data and typed text as they
 * were, without a new read. The gate's page is the bottom of the stack; while no one is signed
 * in it is the login screen, and no page of a session shows above it.
 */
export function PageStack() {
  const session = useSession();
  const location = useLocation();
  const action = useNavigationType();
  const outlet = useOutlet();
  const [stack, setStack] = useState<{ key: string | null; pages: Kept[] }>({
    key: null,
    pages: [],
  });
  let current = stack;
  if (stack.key !== location.key) {
    current = { key: location.key, pages: nextStack(stack.pages, location, action, outlet) };
    setStack(current);
  }
  const signedIn = session.state === 'known' && session.user !== null;
  const pages = signedIn ? current.pages : [];
  const covered = pages.length > 0;
  return (
    <>
      <div inert={covered} aria-hidden={covered || undefined} style={covered ? COVERED : undefined}>
        <HomeScreen session={session} />
      </div>
      {pages.map((kept, index) => {
        const top = index === pages.length - 1;
        return (
          <Box
            key={kept.location.key}
            data-page={kept.location.pathname}
            inert={!top}
            aria-hidden={!top || undefined}
            sx={{
              position: 'fixed',
              inset: 0,
              overflowY: 'auto',
              bgcolor: 'background.default',
              zIndex: 1,
              ...(top ? {} : COVERED),
            }}
          >
            {/* A page beneath reads its own address, not the one of the page above it. */}
            <LocationContext.Provider value={{ location: kept.location, navigationType: action }}>
              <LazyBoundary resetKey={kept.location.key}>{kept.element}</LazyBoundary>
            </LocationContext.Provider>
          </Box>
        );
      })}
    </>
  );
}
