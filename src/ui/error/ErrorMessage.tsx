import { useTheme } from '@mui/material/styles';

/** A read's error text, centred, in the toolkit's plain body style. */
export function ErrorMessage({ text }: { text: string }) {
  // The theme's body style as Typography would set it, without Typography's code on every start.
  const { body1 } = useTheme().typography;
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
      <p
        style={{
          margin: 0,
          textAlign: 'center',
          fontFamily: body1.fontFamily,
          fontWeight: body1.fontWeight,
          fontSize: body1.fontSize,
          lineHeight: body1.lineHeight,
          letterSpacing: body1.letterSpacing,
        }}
      >
        {text}
      </p>
    </div>
  );
}
