import { useState } from 'react';
import type { NewGames } from '../services/models';
import { ProgressAwesome } from '../shared/loading/ProgressAwesome';
import { AnimateShimmer } from '../ui/shimmer/AnimateShimmer';
import { Colors } from '../ui/theme/color';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { NotFoundAnimation } from '../ui/widgets/NotFoundAnimation';
import { NewGameCard } from './NewGameCard';
import { useOpenTournaments } from './useOpenTournaments';

const EAGER_PICTURES = 2;

/**
 * The "New" tab: a game's open tournaments, the last one read at the top, each card following
 * its tournament and offering the join. Read afresh each time the tab is shown (`shown` counts
 * the showings) and on a change of look.
 */
export function NewGamesList({ game, shown }: { game: NewGames; shown: number }) {
  const { darkMode } = useDarkMode();
  const read = useOpenTournaments(game.id, shown, darkMode);

  // One game id for every sheet of this list; a new reading of the list starts it empty.
  const [typed, setTyped] = useState({ shown, darkMode, gameId: '' });
  const gameId = typed.shown === shown && typed.darkMode === darkMode ? typed.gameId : '';
  const setGameId = (text: string) => setTyped({ shown, darkMode, gameId: text });

  switch (read.status) {
    case 'failed':
      return (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <ProgressAwesome color={Colors.loadingBlue} />
        </div>
      );
    case 'empty':
      return <NotFoundAnimation text="No new game found" />;
    case 'waiting':
      return <AnimateShimmer />;
    case 'data':
      return (
        <div role="list" aria-label="Tournaments">
          {[...read.data].reverse().map((tournament, index) => (
            <div role="listitem" key={tournament.tId || index}>
              <NewGameCard
                tournament={tournament}
                gameId={gameId}
                onGameIdChange={setGameId}
                darkMode={darkMode}
                lazyPicture={index >= EAGER_PICTURES}
              />
            </div>
          ))}
        </div>
      );
  }
}
