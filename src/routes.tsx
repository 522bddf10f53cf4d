import { lazy, Suspense } from 'react';
import { Navigate, type RouteObject } from 'react-router';
import { AboutScreen } from './about/AboutScreen';
import { NewGamesScreen } from './games/NewGamesScreen';
import { OngoingGameplay } from './games/OngoingGameplay';
import { HomeScreen } from './home/HomeScreen';
import { PageStack } from './home/PageStack';
import { LoginScreen } from './login/LoginScreen';
import { ProfileScreen } from './profile/ProfileScreen';
import { HomePageController } from './ui/home/HomePageController';

// The design kit's gallery ships only in development builds and in builds made for journeys.
const KitPage =
  import.meta.env.DEV || import.meta.env.VITE_MARVOLT_KIT === '1'
    ? lazy(() => import('./ui/kit/KitPage'))
    : null;

/** The app's named pages, "/" first. */
export const namedRoutes = {
  '/': HomeScreen,
  '/login': LoginScreen,
  '/HomePageController': HomePageController,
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
      { index: true, element: null },
      ...Object.entries(namedRoutes)
        .filter(([path]) => path !== '/')
        .map(([path, Page]) => ({ path, element: <Page /> })),
      { path: '/ongoing', element: <OngoingGameplay /> },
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
