/*
 * Renders the list of running tournaments from one read, whose state decides between a failure
 * text, an empty notice with a retry button, and the cards. The same read.retry serves the pull
 * gesture and that button. The player's uid is read separately and only picks each card's action,
 * so the list itself does not depend on who is looking.
 */
import type { Tournaments } from '../services/models';
import { GradientPageTitle } from '../ui/gradient/PageTitle';
import { ErrorMessage } from '../ui/error/ErrorMessage';
import { PullToRefresh } from '../ui/widgets/PullToRefresh';
import { NormalPage } from '../shared/screen/NormalPage';
import { errorText, ReadView } from '../shared/screen/ReadView';
import { CardActionButton, ongoingActions, themeTextColor, TournamentCard } from './TournamentCard';
import { DesignButtons } from '../ui/theme/buttons/DesignButtons';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { Icon } from '../ui/widgets/Icon';
import { NotFoundAnimation } from '../ui/shimmer/NotFoundAnimation';
import { useCurrentUid, useOngoingTournaments } from './useGamesBrowsing';

/**
 * Cards at index 0 and 1 load their pictures at once; from index 2 on, lazyPicture is true.
 */
const EAGER_PICTURES = 2;

/** Whether the player is among the tournament's joined players. */
export function hasJoined(tournament: Tournaments, uid: string | undefined): boolean {
  // An undefined uid answers false before the list is searched, so a joined player stored without
  // a uid can never match a visitor without one. An empty joinedPlayers also gives false.
  return uid !== undefined && tournament.joinedPlayers.some((p) => p.uid === uid);
}

/** Every running tournament of every game, marked "Play Now" where the player is in it. */
export function OngoingGameplay() {
  const { darkMode } = useDarkMode();
  // Undefined in the light look, where the empty notice and its button are then given no colour of
  // their own.
  const color = themeTextColor(darkMode);
  // The look goes into the read as well as into the colours, so darkMode has to be known before
  // this call.
  const read = useOngoingTournaments(darkMode);
  // While this is undefined, hasJoined is false for every card and all of them show the spectator
  // action.
  const uid = useCurrentUid();
  // Pulling is switched off while the read is waiting or has failed. In the empty state the Retry
  // button offers the same call as the gesture.
  return (
    <NormalPage title={<GradientPageTitle text="Play Now" />}>
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <PullToRefresh
          onRefresh={read.retry}
          disabled={read.status === 'waiting' || read.status === 'failed'}
        >
          <ReadView
            state={read}
            failed={(error) => <ErrorMessage text={errorText(error)} />}
            empty={
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <NotFoundAnimation text="No ongoing tournaments" color={color} />
                <DesignButtons
                  onPressed={read.retry}
                  text="Retry "
                  icon={<Icon icon={60943} />}
                  textColor={color}
                />
              </div>
            }
          >
            {(list) => (
              <div role="list" aria-label="Ongoing tournaments">
                {list.map((tournament, index) => (
                  <div role="listitem" key={index}>
                    <TournamentCard
                      variant="ongoing"
                      tournament={tournament}
                      lazyPicture={index >= EAGER_PICTURES}
                      action={
                        <CardActionButton
                          action={
                            hasJoined(tournament, uid)
                              ? ongoingActions.joined
                              : ongoingActions.spectator
                          }
                          onPressed={() => {}}
                        />
                      }
                    />
                  </div>
                ))}
              </div>
            )}
          </ReadView>
        </PullToRefresh>
      </div>
    </NormalPage>
  );
}
