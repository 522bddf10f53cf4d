import type { NewGames } from '../services/models';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { GameTournamentsList } from './GameTournamentsList';
import { useGameTournaments } from './useGamesBrowsing';

/** The "New" tab's open tournaments, shown as cards that open their detail page. */
export function OpenTournamentsTab({ game, shown }: { game: NewGames; shown: number }) {
  const { darkMode } = useDarkMode();
  const read = useGameTournaments(game.id, 'new', shown, darkMode);
  return <GameTournamentsList variant="new" read={read} emptyText="No new game found" />;
}
