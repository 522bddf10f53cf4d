import { lazy, Suspense } from 'react';

// The design kit's gallery ships only in development builds and in builds made for journeys.
const KitPage =
  import.meta.env.DEV || import.meta.env.VITE_MARVOLT_KIT === '1'
    ? lazy(() => import('./ui/kit/KitPage'))
    : null;

export function App() {
  if (KitPage && location.pathname === '/kit') {
    return (
      <Suspense fallback={null}>
        <KitPage />
      </Suspense>
    );
  }
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Marvolt</h1>
      <p>Tournaments for mobile esports players.</p>
    </main>
  );
}
