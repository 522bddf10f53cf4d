/*
 * Wraps MUI's Switch as a controlled input: the owner passes the state and gets the requested
 * value back, without the event.
 */
import Switch from '@mui/material/Switch';
import { cssColor, withAlpha } from '../theme/color';

const SWITCH_BLUE = 0xff2196f3;
/**
 * Its alpha byte is replaced by withAlpha: 150 of 255 is about 59% and 100 about 39%.
 */
const TRACK_BLUE = 0xff448aff;

/** The blue switch of the "Notifications" rows: the track at alpha 150 when on, 100 when off. */
export function NotificationSwitch(props: {
  id: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  // Opacity 1 overrides MUI's own track opacity, which would otherwise multiply with the colour's
  // alpha.
  return (
    <Switch
      id={props.id}
      checked={props.checked}
      onChange={(_, value) => props.onChange(value)}
      slotProps={{ input: { role: 'switch' } }}
      sx={{
        '& .MuiSwitch-switchBase.Mui-checked': { color: cssColor(SWITCH_BLUE) },
        '& .MuiSwitch-track': {
          opacity: 1,
          backgroundColor: cssColor(withAlpha(TRACK_BLUE, 100)),
        },
        '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
          opacity: 1,
          backgroundColor: cssColor(withAlpha(TRACK_BLUE, 150)),
        },
      }}
    />
  );
}
