/*
 * Lists a game's completed tournaments, loaded in pages, and links each to its results. One pages
 * object from useCompletedTournaments drives both the list, through its read, and the ListEnd
 * below it. A press on a card's button navigates to the results path and carries the listed
 * tournament along as location state.
 */
import { useNavigate } from 'react-router';
import type { NewGames } from '../services/models';
import { tournamentResultsPath, type TournamentPageState } from '../shared/navigation';
import { themeTextColor } from './TournamentCard';
import { DesignButtons } from '../ui/theme/buttons/DesignButtons';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { Icon } from '../ui/widgets/Icon';
import { GameTournamentsList } from './GameTournamentsList';
import { useCompletedTournaments } from './useGamesBrowsing';
import { ListEnd } from '../shared/screen/ListEnd';
import { Colors } from '../ui/theme/color';

/**
 * Shown at the end of the list when pages.failed is set; otherwise ListEnd gets undefined and no
 * text.
 */
const MORE_FAILED = 'More results could not be loaded. Check the connection and try again.';

/** The "Results" tab: the game's completed tournaments, each with a way to its results. */
export function NewCompleted({ game, shown }: { game: NewGames; shown: number }) {
  const { darkMode } = useDarkMode();
  const pages = useCompletedTournaments(game.id, shown, darkMode);
  const navigate = useNavigate();
  return (
    <GameTournamentsList
      variant="completed"
      read={pages.read}
      inShownOrder
      end={
        <ListEnd
          pages={pages}
          color={darkMode ? Colors.white : Colors.loadingBlue}
          failed={
            pages.failed
              ? { text: MORE_FAILED, textColor: darkMode ? Colors.white : undefined }
              : undefined
          }
        />
      }
      emptyText="No completed games"
      action={(tournament) => (
        <DesignButtons
          onPressed={() => {
            // The annotation makes the compiler check the state's shape, so a change to
            // TournamentPageState shows up here and not just where the state is read back.
            const state: TournamentPageState = { tournament };
            void navigate(tournamentResultsPath(tournament.tId), { state });
          }}
          text="Results"
          icon={<Icon icon={60874} />}
          textColor={themeTextColor(darkMode)}
        />
      )}
    />
  );
}
