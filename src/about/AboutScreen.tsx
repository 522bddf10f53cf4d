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
      {/* The text as written: the button style's capitals would change it. */}
      <Button onClick={() => {}} sx={{ textTransform: 'none' }}>
        This app is under dev.
      </Button>
    </main>
  );
}
