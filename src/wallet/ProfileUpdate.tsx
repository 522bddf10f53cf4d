/*
 * Collects a full name and a picture link in a modal page and saves the two together. Typing, the
 * preset buttons and the clipboard all end in the same two pieces of state, where the name is held
 * in upper case and both texts are cut to their limits. Pressing Update checks the name, locks out
 * further presses and starts the save beside a timer that announces success. When the save
 * answers, the page goes back, and a failed save cancels or takes down that announcement before
 * its own message appears.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useRef, useState, type ChangeEvent } from 'react';
import { useNavigate } from 'react-router';
import { TEXT_LIMITS } from '../../core/textLimits';
import { PRESET_PICTURES } from '../config/pictures';
import { hideMessageBar, readClipboard, showMessageBar, showToast } from '../platform/ui';
import { goBack } from '../shared/navigation';
import { blueOutlinedFieldSx, BusyFab } from '../shared/screen/formParts';
import { logSilent } from '../shared/screen/logSilent';
import { PageBar } from '../shared/screen/PageBar';
import { DesignButtons } from '../ui/theme/buttons/DesignButtons';
import { Colors } from '../ui/theme/color';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { DesignText } from '../ui/theme/DesignText';
import { Icon } from '../ui/widgets/Icon';
import { useProfileUpdate } from './useProfileUpdate';
import { hiddenCharacter, plainForm } from '../../core/plainText';

const BAR_BLUE = 0xff1976d2;
// The blue accent and the light blue accent, deepened so that the white labels on them read.
const BUTTERFLY_BLUE = 0xff2962ff;
const SIMPLE_BLUE = 0xff0277bd;
const BAR_MS = 5000;
/**
 * Counted from the start of the save, not from its answer, so a save that takes three seconds has
 * its "Success" bar up after one.
 */
const SUCCESS_AFTER_MS = 1000;
export const NOT_SAVED = 'Your profile was not saved; try again';

/**
 * Hands back what showMessageBar returns, which uploadFirestore keeps so that it can later hide
 * exactly this bar and no other.
 */
const bar = (text: string) =>
  showMessageBar({
    text,
    fontWeight: 700,
    backgroundColor: BAR_BLUE,
    durationMs: BAR_MS,
    floating: true,
  });

/**
 * Only the outer corners are rounded, so the three buttons join into one strip in the three-column
 * grid below. The text doubles as the React key and so has to differ between presets; a fourth
 * preset would also need the grid's column count changed.
 */
const PRESETS = [
  {
    text: 'Animate',
    picture: PRESET_PICTURES.animate,
    toast: 'Animate Added',
    color: 0xff003da7,
    icon: 60835,
    radii: { radiusTopLeft: 4, radiusBottomLeft: 4, radiusTopRight: 0, radiusBottomRight: 0 },
  },
  {
    text: 'Butterfly',
    picture: PRESET_PICTURES.butterfly,
    toast: 'Butterfly',
    color: BUTTERFLY_BLUE,
    icon: 60826,
    radii: { radiusTopLeft: 0, radiusBottomLeft: 0, radiusTopRight: 0, radiusBottomRight: 0 },
  },
  {
    text: 'Simple',
    picture: PRESET_PICTURES.simple,
    toast: 'Simple Added',
    color: SIMPLE_BLUE,
    icon: 61213,
    radii: { radiusTopLeft: 0, radiusBottomLeft: 0, radiusTopRight: 4, radiusBottomRight: 4 },
  },
] as const;

export const HIDDEN_IN_NAME = 'The name has a character that does not show; type it again';

/** Upper-cases the field's text in place, so that the caret and the selection stay put. */
function upperCased(event: ChangeEvent<HTMLInputElement>): string {
  const input = event.target;
  const { selectionStart, selectionEnd, selectionDirection } = input;
  // The cut comes after the upper-casing because that can lengthen a text: "ß" becomes "SS", so a
  // name already at the limit would end up one character over it.
  const upper = input.value.toUpperCase().slice(0, TEXT_LIMITS.name);
  // Writing to the input moves the caret to its end, so it is done only when the text really
  // changes. React then finds the state's text already in the field and leaves it alone.
  if (upper !== input.value) {
    input.value = upper;
    // The DOM gives null offsets for input types that have no text selection, and a null direction
    // has to become undefined to fit setSelectionRange.
    if (selectionStart !== null && selectionEnd !== null)
      input.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
  }
  return upper;
}

/** Sets the display name and picture the wallet card shows. */
export function ProfileUpdate() {
  const { darkMode } = useDarkMode();
  const navigate = useNavigate();
  const save = useProfileUpdate();
  // In light mode no colour is passed at all, which leaves the choice to the component.
  const white = darkMode ? Colors.white : undefined;
  const [fullNameText, setFullNameText] = useState('');
  const [profileLinkText, setProfileLinkText] = useState('');
  const [busy, setBusy] = useState(false);
  // Set at once on a press, so a second press before the re-render does nothing either.
  const running = useRef(false);

  // The input's maxLength holds back typing only, so the cut here is what keeps pasted and preset
  // links within the limit.
  const setLink = (text: string) => setProfileLinkText(text.slice(0, TEXT_LIMITS.profile));

  // Replaces the whole link instead of inserting at the caret. A failed read empties the field
  // too, so an earlier link does not pass for the pasted one.
  const pasteLink = async () => {
    try {
      setLink(await readClipboard());
    } catch (error) {
      // A clipboard the page may not read holds nothing for it.
      logSilent('readClipboard failed', error);
      setLink('');
    }
  };

  // Both name checks return before the lock is taken, so the player can correct the name and press
  // again. The link is not checked, and an empty one is passed on as it is.
  const uploadFirestore = async () => {
    if (running.current) return;
    if (fullNameText.length === 0) {
      bar('Pleae complete form Field');
      return;
    }
    if (hiddenCharacter(fullNameText, 'name')) {
      bar(HIDDEN_IN_NAME);
      return;
    }
    // The ref is the lock and busy is only the look. They part when the timer fires: the button
    // stops looking busy after a second, yet a press still does nothing, as the ref stays set
    // until the page is left.
    running.current = true;
    setBusy(true);
    let success: number | undefined;
    // The variable success stays undefined until this fires, which tells the failure path whether
    // there is a bar to hide. A failure after 300 ms clears the timer, and only NOT_SAVED shows;
    // after 1500 ms the "Success" bar is hidden first. A save that succeeds after 300 ms leaves
    // the timer running, so its bar appears once the page has gone back.
    const timer = setTimeout(() => {
      setBusy(false);
      success = bar('Success');
    }, SUCCESS_AFTER_MS);
    const saved = await save(plainForm(fullNameText), profileLinkText);
    goBack(navigate);
    if (saved) return;
    // A save that did not go through is never reported as a success.
    clearTimeout(timer);
    // Taken back whether it is up or still waiting behind another bar.
    if (success !== undefined) hideMessageBar(success);
    bar(NOT_SAVED);
  };

  return (
    <div role="dialog" aria-modal="true" aria-label="Update Profile">
      <PageBar
        title={
          <h1 style={{ margin: 0, display: 'flex', justifyContent: 'center' }}>
            <DesignText
              text="Update Profile"
              type="b1"
              fontWeight={800}
              letterSpacing={0.15}
              color={white}
            />
          </h1>
        }
      >
        <Box
          // A tap outside the fields hides the keyboard.
          onPointerDown={(event) => {
            // The search climbs from the touched node, so a tap on the icon within a button counts
            // as the button and does not take the focus from a field here.
            const target = event.target as HTMLElement;
            if (!target.closest('input, button') && document.activeElement instanceof HTMLElement)
              document.activeElement.blur();
          }}
          sx={{
            flex: 1,
            overflowY: 'scroll',
            overscrollBehavior: 'auto',
            p: 2,
            pb: 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <TextField
            label="Full Name"
            value={fullNameText}
            onChange={(event: ChangeEvent<HTMLInputElement>) => setFullNameText(upperCased(event))}
            slotProps={{ htmlInput: { maxLength: TEXT_LIMITS.name, autoCapitalize: 'characters' } }}
            sx={blueOutlinedFieldSx(darkMode)}
          />
          <TextField
            label="Profile Link"
            value={profileLinkText}
            onChange={(event) => setLink(event.target.value)}
            slotProps={{ htmlInput: { maxLength: TEXT_LIMITS.profile, inputMode: 'url' } }}
            sx={blueOutlinedFieldSx(darkMode)}
          />
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)' }}>
            {PRESETS.map((preset) => (
              <DesignButtons
                key={preset.text}
                text={preset.text}
                icon={<Icon icon={preset.icon} size={18} color={Colors.white} />}
                color={preset.color}
                textColor={Colors.white}
                elevated
                {...preset.radii}
                onPressed={() => {
                  // A preset only fills the link field, replacing what was there; nothing is
                  // stored until Update is pressed.
                  setLink(preset.picture);
                  showToast(preset.toast, 'long');
                }}
              />
            ))}
          </div>
          <DesignButtons
            text="Custom Profile Link"
            icon={<Icon icon={60226} size={18} />}
            textColor={white}
            onPressed={() => void pasteLink()}
          />
          <DesignText text="Note:" type="b1" fontWeight={800} letterSpacing={0.15} color={white} />
          <DesignText
            text={'Also you can upload GIF image link. \nUse github for Images Storage'}
            type="b2"
            color={white}
          />
        </Box>
      </PageBar>
      <BusyFab busy={busy} label="Update" onClick={() => void uploadFirestore()} />
    </div>
  );
}
