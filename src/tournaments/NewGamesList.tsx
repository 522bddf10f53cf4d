import { useState } from 'react';
import type { NewGames } from '../services/models';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { GameTournamentsList } from './GameTournamentsList';
import { NewGameCard } from './NewGameCard';
import { useGameTournaments } from './useGamesBrowsing';

/**
 * The "New" tab: a game's open tournaments, the last one read at the top, each card following
 * its tournament and offering the join. Read afresh each time the tab is shown (`shown` counts
 * the showings) and on a change of look.
 */
export function NewGamesList({ game, shown }: { game: NewGames; shown: number }) {
  const { darkMode } = useDarkMode();
  const read = useGameTournaments(game.id, 'new', shown, darkMode);

  // One game id for every sheet of this list; a new reading of the list starts it empty.
  const [typed, setTyped] = useState({ shown, darkMode, gameId: '' });
  const gameId = typed.shown === shown && typed.darkMode === darkMode ? typed.gameId : '';
  const setGameId = (text: string) => setTyped({ shown, darkMode, gameId: text });

  return (
    <GameTournamentsList
      variant="new"
      read={read}
      emptyText="No new game found"
      card={(tournament, lazyPicture) => (
        <NewGameCard
          tournament={tournament}
          gameId={gameId}
          onGameIdChange={setGameId}
          darkMode={darkMode}
          lazyPicture={lazyPicture}
        />
      )}
    />
  );
}
