export function App() {
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Marvolt</h1>
      <p>Tournaments for mobile esports players.</p>
    </main>
  );
}
