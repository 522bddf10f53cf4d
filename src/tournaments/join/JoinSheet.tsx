/*
 * Draws the bottom sheet in which a player types an in-game id and joins. The sheet keeps neither
 * the text nor the open state: both come from the caller, typing goes up through onGameIdChange,
 * and the changed value returns as a prop. Submitting the form and pressing the button both end in
 * onJoin. Closing is likewise only requested, through onClose, and the sheet stays until the
 * caller changes open.
 */
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useState } from 'react';
import { TEXT_LIMITS } from '../../../core/textLimits';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import { Colors, cssColor } from '../../ui/theme/color';
import { DesignButtons } from '../../ui/theme/buttons/DesignButtons';
import { DesignText } from '../../ui/theme/DesignText';
import { Icon } from '../../ui/widgets/Icon';
import { useBackCloses } from '../../platform/history';
import { useKeyboardInset } from '../../ui/widgets/useKeyboardInset';

/**
 * The contract of a controlled sheet: the caller owns every value, and the callbacks only report
 * what the player did.
 */
export interface JoinSheetProps {
  open: boolean;
  darkMode: boolean;
  gameId: string;
  /** True while "Join " waits for its answer. */
  submitting: boolean;
  /**
   * Receives the whole text of the field after each change, not just the typed character.
   */
  onGameIdChange: (gameId: string) => void;
  /**
   * Called from the drawer's own closing and also handed to the back handling.
   */
  onClose: () => void;
  /**
   * Carries no id; the caller is expected to use the gameId it already holds.
   */
  onJoin: () => void;
}

/**
 * Height of the form in pixels, with its padding of 16 on each side included, which leaves 128 for
 * the content. The keyboard inset is added below the form, so a 300 pixel keyboard makes the sheet
 * 460 high.
 */
const SHEET_HEIGHT = 160;

/** Asks for the player's in-game id; lifted above the on-screen keyboard. */
export function JoinSheet({
  open,
  darkMode,
  gameId,
  submitting,
  onGameIdChange,
  onClose,
  onJoin,
}: JoinSheetProps) {
  const keyboard = useKeyboardInset(open);
  useBackCloses(open, onClose);
  // The sheet's own host: a modal hides its container's other children from assistive
  // technology, and the toasts that answer "Join " must still be heard.
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const themeText = darkMode ? Colors.white : Colors.text;
  const blue = cssColor(Colors.blue);
  // On the first render the host is still null. Storing the div through a state setter, rather
  // than in a plain ref, causes a second render that passes the real element to the drawer as its
  // container.
  return (
    <div ref={setHost}>
      <SwipeableDrawer
        container={host}
        anchor="bottom"
        open={open}
        onClose={onClose}
        onOpen={() => {}}
        disableSwipeToOpen
        slotProps={{
          paper: {
            'aria-label': 'Join',
            role: 'dialog',
            'aria-modal': true,
            sx: { borderTopLeftRadius: 6, borderTopRightRadius: 6, pb: `${keyboard}px` },
          },
        }}
      >
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the app's state.
            event.preventDefault();
            onJoin();
          }}
          style={{
            height: SHEET_HEIGHT,
            boxSizing: 'border-box',
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
          }}
        >
          <DesignText
            text="Add Your GamePlay Username"
            type="b2"
            fontWeight={700}
            fontSize={14}
            color={themeText}
          />
          <TextField
            label="Game id"
            value={gameId}
            onChange={(event) => onGameIdChange(event.target.value)}
            size="small"
            fullWidth
            slotProps={{
              htmlInput: {
                autoCapitalize: 'sentences',
                autoCorrect: 'on',
                spellCheck: true,
                inputMode: 'text',
                enterKeyHint: 'go',
                // The store refuses a longer id; stop the typing there rather than fail the join.
                maxLength: TEXT_LIMITS.playerGameID,
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Icon icon={60904} size={18} color={Colors.black} />
                  </InputAdornment>
                ),
              },
            }}
            sx={{
              '& .MuiOutlinedInput-root': {
                borderRadius: '4px',
                backgroundColor: darkMode ? 'rgba(255, 255, 255, 0.09)' : 'rgba(0, 0, 0, 0.04)',
                '& fieldset': { borderColor: blue, borderWidth: 1 },
                '&:hover fieldset': { borderColor: blue },
                '&.Mui-focused fieldset': { borderColor: blue, borderWidth: 2 },
              },
            }}
          />
          <div>
            <DesignButtons
              text="Join "
              icon={<Icon icon={59908} />}
              textColor={themeText}
              busy={submitting}
              onPressed={onJoin}
            />
          </div>
        </form>
      </SwipeableDrawer>
    </div>
  );
}
