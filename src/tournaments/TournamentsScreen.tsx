import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import type { NewGames } from '../services/models';
import type { GamePageState } from '../shared/navigation';
import { NormalPage } from '../shared/screen/NormalPage';
import { errorText, ReadView } from '../shared/screen/ReadView';
import { SwipeTabs } from '../ui/widgets/SwipeTabs';
import { themeTextColor } from './TournamentCard';
import { ErrorMessage } from '../ui/error/ErrorMessage';
import { AnimateShimmer } from '../ui/shimmer/AnimateShimmer';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { DesignText } from '../ui/theme/DesignText';
import { NewCompleted } from './NewCompleted';
import { NewGamesList } from './NewGamesList';
import { useGamePage } from './useGamesBrowsing';

const TABS = ['New', 'Results'] as const;

function savedTab(state: unknown): number {
  const tab = (state as { tab?: unknown } | null)?.tab;
  return tab === 1 ? 1 : 0;
}

/** A game's page: its title, and its open and completed tournaments as two tabs. */
export function TournamentsScreen() {
  const { id = '' } = useParams();
  const state = (useLocation().state as Partial<GamePageState> | null)?.game;
  // A game in the state of another address (a stale history entry) is not this one.
  const passed = state && typeof state === 'object' && state.id === id ? state : undefined;
  const game = useGamePage(passed, id);
  return (
    <ReadView
      state={game}
      waiting={<GamePage title="" fallback={<AnimateShimmer />} />}
      failed={(error) => <GamePage title="" fallback={<ErrorMessage text={errorText(error)} />} />}
      empty={<GamePage title="" fallback={<ErrorMessage text="Not Found" />} />}
    >
      {(found) => <GamePage title={found.title} game={found} />}
    </ReadView>
  );
}

function GamePage({
  title,
  game,
  fallback,
}: {
  title: string;
  game?: NewGames;
  /** what an unknown game's page shows in place of the tabs */
  fallback?: ReactNode;
}) {
  const { darkMode } = useDarkMode();
  const color = themeTextColor(darkMode);
  // The tab is kept in the page's history entry, so that coming back to the page finds it.
  const location = useLocation();
  const navigate = useNavigate();
  const [index, setIndex] = useState(() => savedTab(location.state));
  // Each showing of a tab reads its list again.
  const [showings, setShowings] = useState<number[]>(() =>
    TABS.map((_, i) => (i === index ? 1 : 0)),
  );
  const select = (next: number) => {
    setIndex(next);
    setShowings((counts) => counts.map((n, i) => (i === next ? n + 1 : n)));
    const state: Partial<GamePageState> & { tab: number } = {
      ...(location.state as GamePageState | null),
      ...(game && { game }),
      tab: next,
    };
    void navigate(location.pathname, { replace: true, state });
  };
  return (
    <NormalPage
      title={
        // A title wider than the bar scrolls sideways instead of being cut.
        <Box
          component="h1"
          sx={{
            m: 0,
            overflowX: 'auto',
            scrollbarWidth: 'none',
            '& > span': { whiteSpace: 'pre !important' },
          }}
        >
          <DesignText text={title} type="b1" fontWeight={800} letterSpacing={0.15} color={color} />
        </Box>
      }
    >
      {game ? (
        <SwipeTabs
          index={index}
          onIndexChange={select}
          tabs={TABS.map((label) => ({
            label,
            tab: <DesignText text={label} type="b1" fontWeight={800} color={color} />,
          }))}
          pages={[
            <NewGamesList key="new" game={game} shown={showings[0]!} />,
            <NewCompleted key="results" game={game} shown={showings[1]!} />,
          ]}
        />
      ) : (
        fallback
      )}
    </NormalPage>
  );
}
