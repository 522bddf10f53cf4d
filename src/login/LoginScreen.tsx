/*
 * Draws the sign-in page and wires its parts to two hooks: useLoginActions for the Google and
 * anonymous buttons, usePhoneSignIn for the code request and its sheet. The typed number and the
 * chosen calling code are held here as separate state and joined only when Send OTP is pressed. An
 * edit of the phone field swaps the button pair from Sign In and Skip to Send OTP and Cancel. The
 * country picker and the code sheet load lazily; once used, each stays mounted while a separate
 * open flag shows or hides it.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { Suspense, useEffect, useState } from 'react';
import { lazyComponent } from '../ui/loading/lazyComponent';
import { OverlayLoading } from '../ui/loading/OverlayLoading';
import { preloadWhenIdle } from '../ui/loading/preloadWhenIdle';
import { Colors, cssColor, withOpacity } from '../ui/theme/color';
import { DesignText } from '../ui/theme/DesignText';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { LottieAnimation } from '../ui/loading/LottieAnimation';
import { INDIA, type Country } from './countries';
import { LoginButtonPair, type PairedButton } from './LoginButton';
import { PhoneField } from './PhoneField';
import { useLoginActions } from './useLoginActions';
import { usePhoneSignIn } from './usePhoneSignIn';

// The picker brings the country data with it, which the first screen does not need.
const CountryPicker = lazyComponent(() => import('./CountryPicker').then((m) => m.CountryPicker));
// Only a phone sign-in opens the code sheet.
const CodeSheet = lazyComponent(() => import('./CodeSheet').then((m) => m.CodeSheet));

const SIGN_IN_BLUE = 0xff003da7;
/**
 * Shared by Skip and Cancel, the right-hand button of either pair.
 */
const SKIP_BLUE = 0xff0661ff;

const GLOW_ON_DARK = 0xffffc107;

/** What the gate shows while nobody is signed in: phone code, Google or anonymous. */
export function LoginScreen() {
  const { darkMode } = useDarkMode();
  // Light mode gives undefined, so the texts get no colour from here.
  const white = darkMode ? Colors.white : undefined;
  const actions = useLoginActions();
  const phone = usePhoneSignIn();

  // Starts from the same record as `country`; `choose` sets both together, so the number's prefix
  // keeps matching the flag on the button.
  const [phoneCode, setPhoneCode] = useState(INDIA.phoneCode);
  // The picker's first choice, "World Wide", reads as India.
  const [country, setCountry] = useState<Country>(INDIA);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Mounted from its first opening on, so that it can play its closing slide.
  const [pickerUsed, setPickerUsed] = useState(false);
  const [phoneEntered, setPhoneEntered] = useState(false);
  const [phoneText, setPhoneText] = useState('');
  // Asks for both lazy chunks ahead of use, so that an opening need not wait for its download; the
  // Suspense fallbacks cover one that comes sooner.
  useEffect(() => preloadWhenIdle([CodeSheet.preload, CountryPicker.preload]), []);
  const [codeSheetUsed, setCodeSheetUsed] = useState(false);
  // Set during render, which React allows for a component's own state: it renders again at once
  // with the flag on, before the children. The guard is needed, since an unconditional set would
  // loop. The flag is not cleared when the sheet closes, so the sheet stays mounted.
  if (phone.sheetOpen && !codeSheetUsed) setCodeSheetUsed(true);

  const choose = (chosen: Country) => {
    setCountry(chosen);
    setPhoneCode(chosen.phoneCode);
    setPickerOpen(false);
  };

  // Chosen by the flag, not by the text: emptying the field keeps Send OTP, and sendOtp ignores an
  // empty number. The icon numbers are keys of LOGIN_GLYPHS.
  const pair: { left: PairedButton; right: PairedButton } = phoneEntered
    ? {
        left: {
          text: 'Send OTP',
          color: SIGN_IN_BLUE,
          icon: 60847,
          // With code '91' and text '12345' this asks for '+9112345'. The bare text goes along
          // because the joined string is never empty, so sendOtp needs it to notice that nothing
          // was typed.
          onPressed: () => phone.sendOtp(`+${phoneCode}${phoneText}`, phoneText),
        },
        right: {
          text: 'Cancel',
          color: SKIP_BLUE,
          icon: 59944,
          // Only the buttons go back; the typed text stays, and the next edit brings Send OTP
          // again.
          onPressed: () => setPhoneEntered(false),
        },
      }
    : {
        left: {
          text: 'Sign In',
          color: SIGN_IN_BLUE,
          icon: 60657,
          onPressed: actions.googleLogin,
        },
        right: { text: 'Skip', color: SKIP_BLUE, icon: 60552, onPressed: actions.anonLogin },
      };

  return (
    <main
      aria-label="Sign in"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        boxSizing: 'border-box',
        padding: 16,
        gap: 12,
      }}
    >
      <ButtonBase
        onClick={() => {
          // Both updates land in one render, so the picker's first mount already has `open` true.
          setPickerUsed(true);
          setPickerOpen(true);
        }}
        aria-haspopup="dialog"
        aria-label={`Country: ${country.name}`}
        sx={{ alignSelf: 'flex-end', gap: 1, minHeight: 48, px: 1, borderRadius: 1 }}
      >
        <DesignText text={country.flag} type="b1" fontWeight={800} letterSpacing={0.15} />
        <DesignText
          text={country.name}
          type="b1"
          fontWeight={800}
          letterSpacing={0.15}
          color={white}
        />
      </ButtonBase>

      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          // The cream glow behind the cup turns into a flat grey disc on the dark page: there it
          // glows in the cup's own amber.
          ...(darkMode && { '& .glow path': { fill: cssColor(GLOW_ON_DARK) } }),
        }}
      >
        <LottieAnimation asset="assets/winner_games.json" fit="contain" align="top" />
        {darkMode && (
          <div
            aria-hidden
            style={{
              position: 'absolute',
              inset: 0,
              backgroundColor: cssColor(withOpacity(Colors.darkPage, 0.2)),
            }}
          />
        )}
      </Box>

      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 8,
        }}
      >
        <h1 style={{ margin: 0 }}>
          <DesignText
            text="Marvolt"
            type="b1"
            fontWeight={700}
            fontSize={32}
            textAlign="center"
            color={white}
          />
        </h1>
        <DesignText
          text="Tournament app for all serious players to show their gaming skills"
          type="b1"
          fontWeight={600}
          fontSize={18}
          textAlign="center"
          color={white}
        />
      </div>

      <PhoneField
        phoneCode={phoneCode}
        value={phoneText}
        darkMode={darkMode}
        onChange={(value) => {
          setPhoneText(value);
          setPhoneEntered(true);
        }}
      />

      <LoginButtonPair
        left={pair.left}
        right={pair.right}
        beforeEachPress={actions.putOpenAdFalse}
      />

      {pickerUsed && (
        <Suspense fallback={<OverlayLoading />}>
          <CountryPicker open={pickerOpen} onSelect={choose} onClose={() => setPickerOpen(false)} />
        </Suspense>
      )}
      {codeSheetUsed && (
        <Suspense fallback={<OverlayLoading />}>
          <CodeSheet
            open={phone.sheetOpen}
            code={phone.code}
            onCodeChange={phone.setCode}
            onSubmit={phone.submit}
            onClose={phone.closeSheet}
            darkMode={darkMode}
          />
        </Suspense>
      )}
    </main>
  );
}
