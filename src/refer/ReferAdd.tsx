/*
 * Takes a phone number, hands it to `joinRefer` and reports the outcome in a message bar. A press
 * shows the spinner while the request runs; success leaves the page, and a refusal gives the
 * button back with the typed number still in place. The `running` ref decides whether a press
 * counts, while the `busy` state only drives what is drawn.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { showMessageBar } from '../platform/ui';
import { GradientPageTitle } from '../ui/gradient/PageTitle';
import { goBack } from '../shared/navigation';
import { blueOutlinedFieldSx, BusyFab } from '../shared/screen/formParts';
import { NormalPage } from '../shared/screen/NormalPage';
import { Colors } from '../ui/theme/color';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { DesignText } from '../ui/theme/DesignText';
import { useReferAdd } from './useReferAdd';

/**
 * In milliseconds; named for both messages, so neither depends on the port's default time.
 */
const MESSAGE_MS = 4000;

/** Names the player who referred this one, by that player's phone number. */
export function ReferAdd() {
  const { darkMode } = useDarkMode();
  // Undefined leaves the text in its default colour in the light look.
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
    // The text goes over as typed, with no trimming or check here; an empty entry is also sent and
    // comes back as a refusal.
    if (await joinRefer(referNumberText)) {
      goBack(navigate);
      showMessageBar({ text: 'Success', durationMs: MESSAGE_MS });
      // Returns with `running` and `busy` still set, so the button cannot start a second referral
      // while the page is closing.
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
          sx={{ mt: 1, ...blueOutlinedFieldSx(darkMode) }}
        />
      </Box>
      <BusyFab busy={busy} label="Continue" onClick={() => void refer()} />
    </NormalPage>
  );
}
