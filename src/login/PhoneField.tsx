import OutlinedInput from '@mui/material/OutlinedInput';
import { useState } from 'react';
import { Colors, cssColor, withOpacity } from '../ui/theme/color';

export interface PhoneFieldProps {
  phoneCode: string;
  value: string;
  onChange: (value: string) => void;
  darkMode: boolean;
}

const text = { fontFamily: 'Nunito', fontSize: 22 };

/**
 * The national number, after a fixed "+code " prefix. The prefix shows once the field is in use;
 * until then the placeholder shows the whole form, and it is hidden while the field has focus so
 * that the two never stand side by side.
 */
export function PhoneField({ phoneCode, value, onChange, darkMode }: PhoneFieldProps) {
  const [focused, setFocused] = useState(false);
  const prefix = `+${phoneCode} `;
  const color = darkMode ? cssColor(Colors.white) : undefined;
  return (
    // The bare outlined input: a text field without a label is just this, at a third of the code.
    <OutlinedInput
      fullWidth
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      placeholder={`+${phoneCode} 00000 00000`}
      inputProps={{
        'aria-label': 'Phone number',
        inputMode: 'tel',
        autoComplete: 'tel-national',
        type: 'text',
        enterKeyHint: 'send',
      }}
      startAdornment={
        focused || value !== '' ? (
          // An input adornment's box, drawn here: the component brings Typography with it.
          <div
            style={{
              ...text,
              display: 'flex',
              maxHeight: '2em',
              alignItems: 'center',
              whiteSpace: 'pre',
              color: 'inherit',
            }}
          >
            {prefix}
          </div>
        ) : undefined
      }
      sx={{
        ...text,
        color,
        backgroundColor: 'transparent',
        borderRadius: '4px',
        '& fieldset': { borderColor: cssColor(withOpacity(0xff9e9e9e, 0.5)) },
        '&:hover fieldset': { borderColor: cssColor(withOpacity(0xff9e9e9e, 0.5)) },
        '&.Mui-focused fieldset': { borderColor: cssColor(Colors.blue), borderWidth: 2 },
        '& input': { whiteSpace: 'pre' },
        '& input:focus::placeholder': { color: 'transparent' },
      }}
    />
  );
}
