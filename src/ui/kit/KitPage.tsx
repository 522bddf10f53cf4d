/*
 * Shows samples of the app's design components in one column, from text styles and buttons to
 * icons, status views, animations and surfaces. KitPage waits for the stored look, then mounts the
 * dark-mode and theme providers with it; Gallery below them reads the current look and turns it
 * into one text colour that it hands to the samples. Section and Row do layout only and hold no
 * state. The sample buttons share a handler that does nothing, while the toggle in the top bar
 * really switches the look.
 */
import AppBar from '@mui/material/AppBar';
import Card from '@mui/material/Card';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import { useEffect, useState, type ReactNode } from 'react';
import { ErrorMessage } from '../error/ErrorMessage';
import { ProgressAwesome } from '../loading/ProgressAwesome';
import { TextGradient } from '../gradient/TextGradient';
import { AnimateShimmer } from '../shimmer/AnimateShimmer';
import { ShimmerCard } from '../shimmer/ShimmerCard';
import { AppThemeProvider } from '../theme/AppThemeProvider';
import { DesignButtons } from '../theme/buttons/DesignButtons';
import { Colors, type Color } from '../theme/color';
import { DarkModeProvider, loadDarkMode, useDarkMode } from '../theme/DarkModeProvider';
import { DarkModeToggle } from '../widgets/DarkModeToggle';
import { DesignContainer } from '../theme/DesignContainer';
import { DesignText } from '../theme/DesignText';
import { DesignTextType } from '../theme/designTextStyle';
import { ERASER_CODE_POINT, Icon } from '../widgets/Icon';
import { ioniconCodePoints } from '../widgets/ioniconCodePoints';
import { LottieAnimation } from '../loading/LottieAnimation';
import { NotFoundAnimation } from '../shimmer/NotFoundAnimation';
import { ProBadge } from '../widgets/ProBadge';

/** The design kit in one page, in the saved look, for reviewing it at phone size. */
export default function KitPage() {
  // Three states: null while the look is being read, then true for dark or false for light. The
  // type is spelled out because null alone would not let a boolean in later.
  const [initial, setInitial] = useState<boolean | null>(null);
  // Reads the look once per mount. Effects do not run in a server rendering, so markup made there
  // holds nothing of the kit.
  useEffect(() => {
    // The second argument handles a failed read by falling back to the light look. Without it the
    // state would stay null and the page blank, with an unhandled rejection besides.
    loadDarkMode().then(setInitial, () => setInitial(false));
  }, []);
  // Nothing is drawn before the value is known, so the kit does not first appear in a guessed
  // look. The test is against null because false, the light look, must get through.
  if (initial === null) return null;
  // Gallery is a component of its own because a context hook reads from providers above its
  // caller: useDarkMode called in KitPage would not see the provider returned here.
  return (
    <DarkModeProvider initialDarkMode={initial}>
      <AppThemeProvider>
        <Gallery />
      </AppThemeProvider>
    </DarkModeProvider>
  );
}

const nothing = () => {};

/**
 * Passes the colour for the current look to the samples by hand, since Section does not hand its
 * own colour on to its children. In the light look it is undefined, which leaves the choice to
 * each component; the icons in the grid fall back to black instead.
 */
function Gallery() {
  // A toggle draws the gallery again: with darkMode true the texts get white and the card-coloured
  // container darkSurface; with false they get undefined and white.
  const { darkMode, toggleDarkMode } = useDarkMode();
  // Screens pass white to their texts in the dark look; the kit itself never does.
  const onTheme: Color | undefined = darkMode ? Colors.white : undefined;
  // Some samples depend on the box around them: ErrorMessage fills one 48 px high, the bell is
  // stretched over 120 by 120, and the shimmer is cut off at 360 px. The celebration lies over its
  // card because the card is positioned, and the card clips what sticks out. The icon grid turns
  // the object's string keys back into numbers and adds the eraser; the codes serve as React keys,
  // so they must not repeat.
  return (
    <div style={{ maxWidth: 430, margin: '0 auto', paddingBottom: 32 }}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'space-between' }}>
          <TextGradient text="Design kit" />
          <DarkModeToggle onChanged={() => void toggleDarkMode()} />
        </Toolbar>
      </AppBar>

      <Section title="Text" color={onTheme}>
        {Object.values(DesignTextType).map((type) => (
          <DesignText
            key={type}
            text={`${type}: Join the tournament`}
            type={type}
            color={onTheme}
          />
        ))}
        {[500, 600, 700, 800, 900].map((weight) => (
          <DesignText
            key={weight}
            text={`b1 weight ${weight}`}
            type="b1"
            fontWeight={weight}
            color={onTheme}
          />
        ))}
        <DesignText
          text="caption 600 faded: player@example.com"
          type="caption"
          fontWeight={600}
          faded
        />
        <DesignText text="b2 red faded" type="b2" color={Colors.red} faded />
        <DesignText text="Default colour in either look" type="b2" />
        <DesignText text="Centred" type="b2" textAlign="center" color={onTheme} />
      </Section>

      <Section title="Gradient titles" color={onTheme}>
        {[
          'Play Now',
          'Results',
          'Refer',
          'Gameplay',
          'Wallet',
          'Profile',
          'A longer gradient title',
        ].map((title) => (
          <div key={title}>
            <TextGradient text={title} />
          </div>
        ))}
      </Section>

      <Section title="Buttons" color={onTheme}>
        <Row>
          <DesignButtons
            onPressed={nothing}
            text="Join "
            icon={<Icon icon={59908} />}
            textColor={onTheme}
          />
          <DesignButtons onPressed={nothing} text="Retry " icon={<Icon icon={60943} />} />
        </Row>
        <Row>
          <DesignButtons
            onPressed={nothing}
            text="Solo"
            icon={<Icon icon={60463} size={18} />}
            color={0xffffd49b}
          />
          <DesignButtons
            onPressed={nothing}
            text="Erangel"
            icon={<Icon icon={60775} size={18} />}
          />
        </Row>
        <Row>
          <DesignButtons
            onPressed={nothing}
            text="Free Fire"
            icon={<Icon icon={60656} color={Colors.white} />}
            textColor={Colors.white}
            radiusTopLeft={0}
            radiusBottomLeft={0}
          />
          <DesignButtons
            onPressed={nothing}
            text="Eraser"
            icon={<Icon icon={ERASER_CODE_POINT} />}
            textColor={onTheme}
          />
        </Row>
        <Row>
          <DesignButtons onPressed={nothing} text="Sign In" icon={<Icon icon={60657} />} elevated />
          <DesignButtons
            onPressed={nothing}
            text="Send OTP"
            icon={<Icon icon={60847} />}
            color={Colors.loadingBlue}
            elevated
            paddingTop={8}
          />
        </Row>
        <Row>
          <DesignContainer color={Colors.loadingBlue} paddingAll={12}>
            <ProgressAwesome color={Colors.white} />
          </DesignContainer>
          <DesignText text="white spinner for a busy button" type="caption" color={onTheme} />
        </Row>
      </Section>

      <Section title="Containers and badges" color={onTheme}>
        <Row>
          <DesignContainer>
            <DesignText text="Default" type="b2" color={Colors.white} />
          </DesignContainer>
          <DesignContainer color={darkMode ? Colors.darkSurface : Colors.white} paddingAll={8}>
            <DesignText text="Card colour, 8" type="b2" color={onTheme} />
          </DesignContainer>
          <DesignContainer
            color={Colors.blue}
            paddingAll={0}
            borderRadius={{ topLeft: 12, bottomRight: 12 }}
          >
            <DesignText text="paddingAll 0" type="b2" color={Colors.white} />
          </DesignContainer>
          <DesignContainer shape="circle" borderRadius={2} color={Colors.badgeRed} clip="antiAlias">
            <DesignText text="AB" type="b1" fontWeight={800} color={Colors.white} />
          </DesignContainer>
        </Row>
        <div style={{ position: 'relative', height: 150 }}>
          <ShimmerCard />
          <ProBadge label=" New " />
        </div>
        <Row>
          {['On going', 'Completed'].map((label) => (
            <div key={label} style={{ position: 'relative', width: 150, height: 80 }}>
              <ShimmerCard />
              <ProBadge label={label} />
            </div>
          ))}
        </Row>
      </Section>

      <Section title="Icons" color={onTheme}>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 12 }}>
          {[...Object.keys(ioniconCodePoints).map(Number), ERASER_CODE_POINT].map((code) => (
            <div
              key={code}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
            >
              <Icon
                icon={code as keyof typeof ioniconCodePoints}
                size={24}
                color={onTheme ?? Colors.black}
              />
              <DesignText text={String(code)} type="overline" color={onTheme} />
            </div>
          ))}
        </div>
        <Row>
          <Icon icon="wallet-sharp" size={32} color={Colors.blue} />
          <Icon icon="game-controller-sharp" size={32} color={0xffe825c1} />
          <Icon icon="people" size={32} color={Colors.badgeRed} />
        </Row>
      </Section>

      <Section title="Status views" color={onTheme}>
        <Row>
          <ProgressAwesome color={Colors.loadingBlue} />
          <div style={{ flex: 1, height: 48 }}>
            <ErrorMessage text="Something error" />
          </div>
        </Row>
        <NotFoundAnimation text="No new game found" />
        <NotFoundAnimation text="No ongoing tournaments" color={onTheme} />
        <div style={{ height: 360, overflow: 'hidden' }}>
          <AnimateShimmer />
        </div>
      </Section>

      <Section title="Animations" color={onTheme}>
        <Row>
          <div style={{ width: 170 }}>
            <LottieAnimation asset="assets/winner_games.json" />
          </div>
          <div style={{ width: 120, height: 120 }}>
            <LottieAnimation asset="assets/notification_bell.json" fit="fill" />
          </div>
        </Row>
        <Card sx={{ position: 'relative', height: 200, overflow: 'hidden' }}>
          <div style={{ padding: 16 }}>
            <DesignText
              text="All Players"
              type="b1"
              fontWeight={800}
              fontSize={22}
              color={onTheme}
            />
          </div>
          <div style={{ position: 'absolute', top: 0, left: 0 }}>
            <LottieAnimation asset="assets/success_celebration.json" />
          </div>
        </Card>
      </Section>

      <Section title="Surfaces" color={onTheme}>
        <Card sx={{ p: 2 }}>
          <DesignText text="Card" type="b1" color={onTheme} />
        </Card>
        <Paper elevation={24} sx={{ p: 2 }}>
          <DesignText text="Dialog" type="b1" color={onTheme} />
        </Paper>
        <Paper
          elevation={16}
          square
          sx={{ p: 2, borderTopLeftRadius: 12, borderTopRightRadius: 12 }}
        >
          <DesignText text="Bottom sheet" type="b1" color={onTheme} />
        </Paper>
      </Section>
    </div>
  );
}

/**
 * Stacks a heading and its samples with 8 px between them. There is no bottom padding: the gap to
 * the next section is that section's 16 px at the top, and the 32 px at the end of the page come
 * from Gallery.
 */
function Section({
  title,
  color,
  children,
}: {
  title: string;
  /**
   * Colours the heading only. It may be undefined but not left out, so a new section that forgets
   * it fails the type check.
   */
  color: Color | undefined;
  children: ReactNode;
}) {
  return (
    <section style={{ padding: '16px 16px 0', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <DesignText text={title} type="overline" fontWeight={800} color={color} faded />
      {children}
    </section>
  );
}

/**
 * Puts samples side by side and wraps them when the line is full. The 430 px column leaves 398 px
 * inside the section's padding, so two 150 px boxes and the gap take 308 and share a line; a 320
 * px column leaves 288, and the second box moves down.
 */
function Row({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
      {children}
    </div>
  );
}
