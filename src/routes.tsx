import { lazy, Suspense } from 'react';
import { Navigate, type RouteObject } from 'react-router';
import { AboutScreen } from './about/AboutScreen';
import { NewGamesScreen } from './games/NewGamesScreen';
import { OngoingGameplay } from './games/OngoingGameplay';
import { TournamentResults } from './games/TournamentResults';
import { TournamentsScreen } from './games/TournamentsScreen';
import { HomeScreen } from './home/HomeScreen';
import { GATE_PATHS, PageStack } from './home/PageStack';
import { LoginScreen } from './login/LoginScreen';
import { ProfileScreen } from './profile/ProfileScreen';
import { ReferAdd } from './refer/ReferAdd';
import { ProfileUpdate } from './settings/wallet/ProfileUpdate';
import { Transactions } from './settings/wallet/Transactions';
import { PROFILE_UPDATE_PATH } from './shared/navigation';
import { JoinDetails } from './tournaments/JoinDetails';
import { JoinedMembers } from './tournaments/JoinedMembers';

// The design kit's gallery ships only in development builds and in builds made for journeys.
const KitPage =
  import.meta.env.DEV || import.meta.env.VITE_MARVOLT_KIT === '1'
    ? lazy(() => import('./ui/kit/KitPage'))
    : null;

/** The app's named pages, "/" first; the gate's page serves the home page's address too. */
export const namedRoutes = {
  '/': HomeScreen,
  '/login': LoginScreen,
  '/HomePageController': HomeScreen,
  '/topics': NewGamesScreen,
  '/profile': ProfileScreen,
  '/about': AboutScreen,
} as const;

/** Every page opens on top of the gate's, which stays beneath it (see `PageStack`). */
export const routes: RouteObject[] = [
  {
    path: '/',
    element: <PageStack />,
    children: [
      ...Object.entries(namedRoutes).map(([path, Page]) =>
        // The gate's page is beneath every page already; its addresses add nothing on top.
        GATE_PATHS.has(path) ? { path, element: null } : { path, element: <Page /> },
      ),
      { path: '/ongoing', element: <OngoingGameplay /> },
      { path: '/tournaments/:tId', element: <JoinDetails /> },
      { path: '/tournaments/:tId/members', element: <JoinedMembers /> },
      { path: '/games/:id', element: <TournamentsScreen /> },
      { path: '/tournaments/:tId/results', element: <TournamentResults /> },
      { path: '/refer', element: <ReferAdd /> },
      { path: '/transactions', element: <Transactions /> },
      { path: PROFILE_UPDATE_PATH, element: <ProfileUpdate /> },
    ],
  },
  ...(KitPage
    ? [
        {
          path: '/kit',
          element: (
            <Suspense fallback={null}>
              <KitPage />
            </Suspense>
          ),
        },
      ]
    : []),
  // An address the app does not know goes to the gate.
  { path: '*', element: <Navigate to="/" replace /> },
];
