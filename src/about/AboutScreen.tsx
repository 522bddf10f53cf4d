import Button from '@mui/material/Button';

/** A page held for what the app will say about itself. */
export function AboutScreen() {
  return (
    <main
      aria-label="About"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Button onClick={() => {}}>This app is under dev.</Button>
    </main>
  );
}
