/*
 * Draws the sheet for typing a one-time code and keeps no state about it: the text and the open
 * flag come from the caller, and typing, submitting and closing go back through callbacks. Enter
 * and the "Submit" button both call the same onSubmit, so the caller alone decides whether a code
 * can be sent yet and when the sheet closes.
 */
import TextField from '@mui/material/TextField';
import { Colors, cssColor } from '../ui/theme/color';
import { DesignButtons } from '../ui/theme/buttons/DesignButtons';
import { Icon } from '../ui/widgets/Icon';
import { useKeyboardInset } from '../ui/widgets/useKeyboardInset';
import { BottomSheet } from './BottomSheet';

export interface CodeSheetProps {
  open: boolean;
  code: string;
  /**
   * Gets the field's whole text after an edit, neither trimmed nor checked for digits.
   */
  onCodeChange: (code: string) => void;
  onSubmit: () => void;
  onClose: () => void;
  darkMode: boolean;
}

/**
 * Shared by the outline's resting, hovered and focused states; focus shows in the width, which
 * goes from 1 to 2.
 */
const BLUE = cssColor(Colors.blue);

/** The sheet the one-time code is typed into, lifted above the keyboard. */
export function CodeSheet({
  open,
  code,
  onCodeChange,
  onSubmit,
  onClose,
  darkMode,
}: CodeSheetProps) {
  // Used as the sheet's bottom offset: an inset of 300, say, puts its lower edge 300 px up.
  const lift = useKeyboardInset(open);
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      label="Enter the OTP"
      sx={{
        height: 170,
        bottom: lift,
        boxSizing: 'border-box',
        padding: 2,
        gap: 2,
        justifyContent: 'center',
      }}
    >
      <TextField
        label="OTP"
        variant="outlined"
        autoFocus
        value={code}
        onChange={(event) => onCodeChange(event.target.value)}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            autoComplete: 'one-time-code',
            enterKeyHint: 'done',
          },
        }}
        onKeyDown={(event) => {
          // No form surrounds the field, so Enter would do nothing without this.
          if (event.key === 'Enter') onSubmit();
        }}
        sx={{
          '& .MuiOutlinedInput-root': {
            borderRadius: '4px',
            backgroundColor: darkMode ? 'rgba(255, 255, 255, 0.09)' : 'rgba(0, 0, 0, 0.06)',
            '& fieldset': { borderColor: BLUE, borderWidth: 1 },
            '&:hover fieldset': { borderColor: BLUE },
            '&.Mui-focused fieldset': { borderColor: BLUE, borderWidth: 2 },
          },
        }}
      />
      <DesignButtons
        text="Submit"
        icon={<Icon icon={60847} size={18} />}
        onPressed={onSubmit}
        textColor={darkMode ? Colors.white : undefined}
      />
    </BottomSheet>
  );
}
