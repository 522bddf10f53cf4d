import CircularProgress from '@mui/material/CircularProgress';
import { cssColor, type Color } from '../theme/color';

const SIDE = 26;
const STROKE = 1.5;

/** A small spinner, 26×26 with a 1.5 px stroke. */
export function ProgressAwesome({ color }: { color: Color }) {
  return (
    <CircularProgress
      size={SIDE}
      // MUI measures the stroke in a 44-unit box scaled to the spinner's side.
      thickness={(STROKE * 44) / SIDE}
      aria-label="Loading"
      sx={{ color: cssColor(color) }}
    />
  );
}
