import { useNavigate } from 'react-router';
import { showToast } from '../platform/ui';
import type { Tournaments } from '../services/models';
import { JoinSheet } from './join/JoinSheet';
import { actionIcon, actionLabel, isJoined, JOINED_PINK } from './join/joinRules';
import { useJoinFlow } from './join/useJoinFlow';
import { dayControl, dayLabel } from './join/dayRules';
import { useDayFlow } from './join/useDayFlow';
import { useJoinActions, useLiveTournament, usePlayerUid } from './join/useTournamentJoin';
import { tournamentResultsPath, type TournamentPageState } from '../shared/navigation';
import { CardActionButton, TournamentCard } from './TournamentCard';
import { Colors } from '../ui/theme/color';

export interface NewGameCardProps {
  /** the listed copy: what the list fetched */
  tournament: Tournaments;
  /** the game id typed in any sheet of this list */
  gameId: string;
  onGameIdChange: (gameId: string) => void;
  darkMode: boolean;
  lazyPicture: boolean;
}

/**
 * An open tournament's card: its texts and bar as listed, its start time and button as the
 * document stands now, and the join.
 */
export function NewGameCard({
  tournament,
  gameId,
  onGameIdChange,
  darkMode,
  lazyPicture,
}: NewGameCardProps) {
  const navigate = useNavigate();
  const uid = usePlayerUid();
  const live = useLiveTournament(tournament);
  const flow = useJoinFlow(useJoinActions(tournament));
  const day = useDayFlow(tournament, live);
  const joined = isJoined(live, uid);
  const control = dayControl(live, uid, day.now);

  const onAction = () => {
    if (control) {
      void day.press(control);
    } else if (live.status === 'ongoing') {
      showToast('Go to Play Now Section');
    } else if (live.status === 'completed') {
      const state: TournamentPageState = { tournament };
      void navigate(tournamentResultsPath(tournament.tId), { state });
    } else {
      void flow.checkAndOpen();
    }
  };

  return (
    <>
      <TournamentCard
        variant="new"
        tournament={tournament}
        gamePlayTime={live.gamePlayTime}
        lazyPicture={lazyPicture}
        action={
          <CardActionButton
            action={{
              label: control ? dayLabel(control, live, uid) : actionLabel(live, uid, 'card'),
              color: joined ? JOINED_PINK : Colors.loadingBlue,
              icon: actionIcon(joined),
            }}
            onPressed={onAction}
            busy={day.busy}
          />
        }
      />
      {/* One sheet asks for the game id of a join and of a place on the waitlist alike. */}
      <JoinSheet
        open={flow.sheetOpen || day.waitlistSheetOpen}
        darkMode={darkMode}
        gameId={gameId}
        submitting={day.waitlistSheetOpen ? day.busy : flow.submitting}
        onGameIdChange={onGameIdChange}
        onClose={day.waitlistSheetOpen ? day.closeWaitlistSheet : flow.closeSheet}
        onJoin={() => void (day.waitlistSheetOpen ? day.joinWaitlist(gameId) : flow.submit(gameId))}
      />
    </>
  );
}
