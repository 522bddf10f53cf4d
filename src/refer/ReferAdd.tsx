import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { showMessageBar } from '../platform/ui';
import { GradientPageTitle } from '../shared/PageTitle';
import { ProgressAwesome } from '../shared/loading/ProgressAwesome';
import { goBack } from '../shared/navigation';
import { NormalPage } from '../shared/screen/NormalPage';
import { Colors, cssColor } from '../ui/theme/color';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { DesignText } from '../ui/theme/DesignText';
import { Icon } from '../ui/widgets/Icon';
import { useReferAdd } from './useReferAdd';

const MESSAGE_MS = 4000;
const OUTLINE = cssColor(Colors.blue);
// The light look's primary blue, in both looks, so that the white label can be read.
const FAB_BLUE = cssColor(0xff1976d2);

/** Names the player who referred this one, by that player's phone number. */
export function ReferAdd() {
  const { darkMode } = useDarkMode();
  const color = darkMode ? Colors.white : undefined;
  const [referNumberText, setReferNumberText] = useState('');
  const [busy, setBusy] = useState(false);
  // Set at once on a press, so a second press before the re-render does nothing either.
  const running = useRef(false);
  const navigate = useNavigate();
  const joinRefer = useReferAdd();

  const refer = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    if (await joinRefer(referNumberText)) {
      goBack(navigate);
      showMessageBar({ text: 'Success', durationMs: MESSAGE_MS });
      return;
    }
    showMessageBar({ text: 'Please try Again', durationMs: MESSAGE_MS });
    running.current = false;
    setBusy(false);
  };

  return (
    <NormalPage title={<GradientPageTitle text="Refer" />}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <DesignText text="Note:" type="b1" fontWeight={800} letterSpacing={0.15} color={color} />
        <DesignText
          text="You will receive 100 rupees, and your friend will also receive 100 rupees."
          type="b2"
          color={color}
        />
        <TextField
          label="Refer No."
          value={referNumberText}
          onChange={(event) => setReferNumberText(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', inputMode: 'text' } }}
          sx={{
            mt: 1,
            '& .MuiOutlinedInput-root': {
              borderRadius: '4px',
              backgroundColor: darkMode ? 'rgba(255, 255, 255, 0.09)' : 'rgba(0, 0, 0, 0.06)',
            },
            '& .MuiOutlinedInput-notchedOutline': { borderColor: OUTLINE, borderWidth: 1 },
            '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': {
              borderColor: OUTLINE,
            },
            '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: OUTLINE,
              borderWidth: 2,
            },
          }}
        />
      </Box>
      <Box sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        {busy ? (
          <ProgressAwesome color={Colors.loadingBlue} />
        ) : (
          <Fab
            variant="extended"
            onClick={() => void refer()}
            sx={{
              backgroundColor: FAB_BLUE,
              color: cssColor(Colors.white),
              '&:hover': { backgroundColor: FAB_BLUE },
            }}
          >
            <Icon icon={60251} size={18} color={Colors.white} />
            <span style={{ fontWeight: 500, textTransform: 'none', whiteSpace: 'pre' }}>
              {' Continue'}
            </span>
          </Fab>
        )}
      </Box>
    </NormalPage>
  );
}
