import { lazy, Suspense } from 'react';
import { Navigate, type RouteObject } from 'react-router';
import { HomePageController, LoginScreen } from './home/gatePages';
import { GATE_PATHS, PageStack } from './home/PageStack';
import { lazyComponent, type LazyComponent } from './ui/loading/lazyComponent';
import { ONGOING_PATH, PROFILE_UPDATE_PATH } from './shared/navigation';

// The design kit's gallery ships only in development builds and in builds made for journeys.
const KitPage =
  import.meta.env.DEV || import.meta.env.VITE_MARVOLT_KIT === '1'
    ? lazy(() => import('./ui/kit/KitPage'))
    : null;

// Each page is its own download, fetched when it is first opened or when the app is idle.
const NewGamesScreen = lazyComponent(() =>
  import('./games/NewGamesScreen').then((m) => m.NewGamesScreen),
);
const ProfileScreen = lazyComponent(() =>
  import('./profile/ProfileScreen').then((m) => m.ProfileScreen),
);
const AboutScreen = lazyComponent(() => import('./about/AboutScreen').then((m) => m.AboutScreen));
const OngoingGameplay = lazyComponent(() =>
  import('./tournaments/OngoingGameplay').then((m) => m.OngoingGameplay),
);
const JoinDetails = lazyComponent(() =>
  import('./tournaments/JoinDetails').then((m) => m.JoinDetails),
);
const JoinedMembers = lazyComponent(() =>
  import('./tournaments/JoinedMembers').then((m) => m.JoinedMembers),
);
const TournamentsScreen = lazyComponent(() =>
  import('./tournaments/TournamentsScreen').then((m) => m.TournamentsScreen),
);
const TournamentResults = lazyComponent(() =>
  import('./tournaments/TournamentResults').then((m) => m.TournamentResults),
);
const ReferAdd = lazyComponent(() => import('./refer/ReferAdd').then((m) => m.ReferAdd));
const Transactions = lazyComponent(() =>
  import('./wallet/Transactions').then((m) => m.Transactions),
);
const ProfileUpdate = lazyComponent(() =>
  import('./wallet/ProfileUpdate').then((m) => m.ProfileUpdate),
);

/** The app's named pages besides the gate's own addresses ("/" and the home page's). */
export const namedRoutes = {
  '/login': LoginScreen,
  '/topics': NewGamesScreen,
  '/profile': ProfileScreen,
  '/about': AboutScreen,
} as const;

/**
 * The gate's two pages and those opened on top of the home page, most likely first: the order in
 * which an idle app downloads them ahead of the player's tap.
 */
export const pagesToPrefetch: readonly LazyComponent<object>[] = [
  HomePageController,
  LoginScreen,
  TournamentsScreen,
  JoinDetails,
  OngoingGameplay,
  TournamentResults,
  Transactions,
  ProfileUpdate,
  ReferAdd,
  JoinedMembers,
  ProfileScreen,
  AboutScreen,
  NewGamesScreen,
];

/** Every page opens on top of the gate's, which stays beneath it (see `PageStack`). */
export const routes: RouteObject[] = [
  {
    path: '/',
    element: <PageStack />,
    children: [
      // The gate's page is beneath every page already; its addresses add nothing on top.
      ...[...GATE_PATHS].map((path) => ({ path, element: null })),
      ...Object.entries(namedRoutes).map(([path, Page]) => ({ path, element: <Page /> })),
      { path: ONGOING_PATH, element: <OngoingGameplay /> },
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
