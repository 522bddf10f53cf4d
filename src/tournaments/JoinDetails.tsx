/*
 * Shows the detail page of one tournament. A single read state from useTournamentPage feeds the
 * bar's title, the leave button and ReadView, which picks the shimmer, the error, the not-found
 * animation or the content. Once there is data, LiveStartPage adds the live copy and passes both
 * copies to StartPage. The tournament's image goes to the shared-element helpers for both the
 * page's own back control and the system's.
 */
import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { Tournaments } from '../services/models';
import { goBack } from '../shared/navigation';
import { backToSharedElement, flyOnSystemBack } from '../shared/sharedElement';
import { ErrorMessage } from '../ui/error/ErrorMessage';
import { useLiveTournament } from './join/useTournamentJoin';
import { NormalPage } from '../shared/screen/NormalPage';
import { errorText, ReadView } from '../shared/screen/ReadView';
import { AnimateShimmer } from '../ui/shimmer/AnimateShimmer';
import { Colors } from '../ui/theme/color';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { DesignText } from '../ui/theme/DesignText';
import { NotFoundAnimation } from '../ui/shimmer/NotFoundAnimation';
import { LeaveControl } from './LeaveControl';
import { StartPage } from './StartPage';
import { useTournamentPage } from './useTournamentPage';

/** One tournament in full, following its document while the page is open. */
export function JoinDetails() {
  const { darkMode } = useDarkMode();
  const page = useTournamentPage();
  const navigate = useNavigate();
  // Title and image fall back to an empty string without data, because the effect below is a hook
  // and must run whatever the status is.
  const title = page.status === 'data' ? page.data.title : '';
  const image = page.status === 'data' ? page.data.image : '';
  const { key } = useLocation();
  // The arrow hands flyOnSystemBack's result to React as the effect's cleanup. The image changes
  // once the data arrives, so the effect then runs again with the real one.
  useEffect(() => flyOnSystemBack(key, image), [key, image]);
  return (
    <NormalPage
      onBack={() => backToSharedElement(image, () => goBack(navigate))}
      actions={page.status === 'data' && <LeaveControl tournament={page.data} />}
      title={
        <h1 style={{ margin: 0 }}>
          <DesignText
            text={title}
            type="b1"
            fontWeight={800}
            letterSpacing={0.15}
            color={darkMode ? Colors.white : undefined}
          />
        </h1>
      }
    >
      <ReadView
        state={page}
        waiting={<AnimateShimmer />}
        failed={(error) => <ErrorMessage text={errorText(error)} />}
        empty={<NotFoundAnimation text="Not Found" color={darkMode ? Colors.white : undefined} />}
      >
        {(tournament) => <LiveStartPage tournament={tournament} darkMode={darkMode} />}
      </ReadView>
    </NormalPage>
  );
}

/**
 * A component of its own because useLiveTournament needs a tournament and a hook cannot be called
 * conditionally; ReadView renders this only with one in hand.
 */
function LiveStartPage({ tournament, darkMode }: { tournament: Tournaments; darkMode: boolean }) {
  const live = useLiveTournament(tournament);
  return <StartPage tournament={tournament} live={live} darkMode={darkMode} />;
}
