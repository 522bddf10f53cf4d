import Typography from '@mui/material/Typography';

/** A read's error text, centred, in the toolkit's plain body style. */
export function ErrorMessage({ text }: { text: string }) {
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <Typography style={{ textAlign: 'center' }}>{text}</Typography>
    </div>
  );
}
