import AppBar from '@mui/material/AppBar';
import Fab from '@mui/material/Fab';
import Toolbar from '@mui/material/Toolbar';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { notificationGet, openAdHive } from '../services/notifications';
import { NewGamesScreen } from '../games/NewGamesScreen';
import { messaging } from '../platform/backend';
import { showMessageBar } from '../platform/ui';
import { ONGOING_PATH } from '../shared/navigation';
import { Wallet } from '../wallet/Wallet';
import { afterStartUp } from '../ui/loading/afterStartUp';
import { TextGradient } from '../ui/gradient/TextGradient';
import { Colors, cssColor, type Color } from '../ui/theme/color';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { DarkModeToggle } from '../ui/widgets/DarkModeToggle';
import { Icon } from '../ui/widgets/Icon';
import {
  BOTTOM_BAR_HEIGHT,
  CustomBottomBar,
  FAB_SIZE,
  type BottomBarItem,
} from './CustomBottomBar';

const PUSH_BAR_BLUE = 0xff1976d2;
const PUSH_BAR_MS = 10_000;
const FAB_PINK = 0xffff4081;

const items: BottomBarItem[] = [
  { title: 'Play', icon: { selected: 60465, unselected: 60463 }, color: 0xff2196f3 },
  { title: 'Wallet', icon: { selected: 61218, unselected: 61216 }, color: 0xffe040fb },
];
// On the light bar the items' blue and purple read at about 3:1, too faint for 12 px titles;
// darker shades of the same hues reach 4.5:1. The icons keep the items' colours.
const lightTitleColors: Color[] = [0xff1976d2, 0xffaa00ff];
const lightItems = items.map((item, i) => ({ ...item, titleColor: lightTitleColors[i] }));
const titles = ['Gameplay', 'Wallet'];

/** The signed-in player's page: Play and Wallet tabs, both kept alive, and the round play button. */
export function HomePageController() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The hidden Wallet tab is drawn once start-up has settled (or at once when chosen), so the
  // Play tab's first frame is not held by a tab the screen does not show.
  const [walletDrawn, setWalletDrawn] = useState(false);
  const drawWallet = walletDrawn || selectedIndex === 1;
  const { darkMode, toggleDarkMode } = useDarkMode();
  const navigate = useNavigate();

  useEffect(() => {
    let live = true;
    void afterStartUp().then(() => live && setWalletDrawn(true));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    openAdHive().catch((error: unknown) => console.debug('openAdHive failed', error));
    const foreground = messaging()
      .onMessage()
      .subscribe((message) => {
        if (!message.notification) return;
        console.debug(`Handling a background message: ${message.notification.title ?? null}`);
        showMessageBar({
          text: message.notification.body ?? '',
          fontWeight: 700,
          floating: true,
          backgroundColor: PUSH_BAR_BLUE,
          durationMs: PUSH_BAR_MS,
        });
      });
    notificationGet().catch((error: unknown) => console.debug('notificationGet failed', error));
    return () => foreground.unsubscribe();
  }, []);

  // Floating message bars rise above the bar and its round button while this page is up.
  useEffect(() => {
    const page = document.documentElement.style;
    page.setProperty(
      '--message-bar-lift',
      `calc(${BOTTOM_BAR_HEIGHT + FAB_SIZE / 2}px + env(safe-area-inset-bottom, 0px))`,
    );
    return () => {
      page.removeProperty('--message-bar-lift');
    };
  }, []);

  const onToggle = () => {
    toggleDarkMode().catch((error: unknown) => console.debug('toggleDarkMode failed', error));
  };

  return (
    <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'space-between' }}>
          <h1 style={{ margin: 0, fontSize: 'inherit' }}>
            <TextGradient text={titles[selectedIndex]!} fontSize={24} />
          </h1>
          <DarkModeToggle onChanged={onToggle} />
        </Toolbar>
      </AppBar>
      <main style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {[<NewGamesScreen key="play" />, drawWallet ? <Wallet key="wallet" /> : null].map(
          (tab, index) => (
            <div
              key={index}
              role="tabpanel"
              aria-label={items[index]!.title}
              aria-hidden={index !== selectedIndex || undefined}
              inert={index !== selectedIndex}
              // Hidden by visibility, which keeps the tab's layout and so its scroll position.
              style={{
                position: 'absolute',
                inset: 0,
                overflowY: 'auto',
                visibility: index === selectedIndex ? undefined : 'hidden',
              }}
            >
              {tab}
            </div>
          ),
        )}
      </main>
      <CustomBottomBar
        selectedIndex={selectedIndex}
        items={darkMode ? items : lightItems}
        onTap={setSelectedIndex}
        backgroundColor={darkMode ? Colors.darkSurface : undefined}
        fab={
          <Fab
            aria-label="Ongoing gameplay"
            onClick={() => navigate(ONGOING_PATH)}
            sx={{
              backgroundColor: cssColor(FAB_PINK),
              color: cssColor(Colors.white),
              '&:hover': { backgroundColor: cssColor(FAB_PINK) },
            }}
          >
            <Icon icon={60465} size={24} color={Colors.white} />
          </Fab>
        }
      />
    </div>
  );
}
