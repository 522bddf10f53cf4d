/*
 * Shows one tournament from two copies: the listed one supplies picture, type, map, fee and
 * description, the live one supplies status, start time, room and membership. The bottom bar's
 * second button is driven by the live copy: a day control takes it over if there is one, otherwise
 * the status decides between a toast, the results and the join flow. Both flows share one sheet
 * and one typed game id, which is tied to a counter of page changes. Opening the results waits for
 * a check and then a timer, and both are dropped once the page is left.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { copyToClipboard, showToast } from '../platform/ui';
import type { Tournaments } from '../services/models';
import { shownDateText } from '../../core/dateText';
import { JoinSheet } from './join/JoinSheet';
import { actionIcon, actionLabel, isJoined, JOINED_PINK } from './join/joinRules';
import { useJoinFlow } from './join/useJoinFlow';
import { dayControl, dayLabel, roomReadable } from './join/dayRules';
import { useDayFlow } from './join/useDayFlow';
import { useJoinActions, usePlayerUid } from './join/useTournamentJoin';
import { ProgressAwesome } from '../ui/loading/ProgressAwesome';
import {
  tournamentMembersPath,
  tournamentResultsPath,
  type TournamentPageState,
} from '../shared/navigation';
import { logSilent } from '../shared/screen/logSilent';
import { sharedElementNameOf } from '../shared/sharedElement';
import { useUserData } from '../shared/userData';
import { Colors, cssColor } from '../ui/theme/color';
import { DesignButtons } from '../ui/theme/buttons/DesignButtons';
import { DesignText } from '../ui/theme/DesignText';
import { Icon } from '../ui/widgets/Icon';
import { DetailPicture } from './DetailPicture';

/**
 * Background of the Members button, the left half of the bottom bar.
 */
export const MEMBERS_BLUE = 0xff0661ff;
/** How long the results button spins before the results open. */
export const RESULTS_DELAY_MS = 1000;

/**
 * Which copy a value is read from matters: a change in the document reaches the page only through
 * live, while texts taken from tournament stay as the list fetched them.
 */
export interface StartPageProps {
  /** the listed copy: what the opening list fetched */
  tournament: Tournaments;
  /** the latest value of the tournament's document */
  live: Tournaments;
  /**
   * Passed in by the parent, and also one of the three values whose change starts a new build of
   * the page below.
   */
  darkMode: boolean;
}

function PageCard({ children }: { children: ReactNode }) {
  // Clips its content to the card's edge, so a picture cannot spill over the rounded corners.
  return <Card sx={{ m: 1, p: 1, overflow: 'hidden' }}>{children}</Card>;
}

/** A label that looks like a button and, as on the cards, does nothing when pressed. */
function Fact({ text, icon, color }: { text: string; icon: number; color: number }) {
  // The cast narrows a plain number to one of the icon codes that Icon accepts. The compiler
  // therefore no longer checks the icon argument, and callers must pass a code the icon set really
  // has.
  return (
    <DesignButtons
      text={text}
      icon={<Icon icon={icon as 60463} size={18} />}
      textColor={color}
      onPressed={() => {}}
    />
  );
}

/** The detail page's content: picture, room, facts, description, and its bottom bar. */
export function StartPage({ tournament, live, darkMode }: StartPageProps) {
  const navigate = useNavigate();
  const uid = usePlayerUid();
  const userData = useUserData();
  const [loading, setLoading] = useState(false);
  // Built from the listed copy and used twice: the join flow runs on it, and onAction calls its
  // check before opening the results.
  const actions = useJoinActions(tournament);
  const flow = useJoinFlow(actions);
  // Takes both copies, and hands back the clock (now), the busy flag and the waitlist sheet's
  // state that the bar and the sheet read below.
  const day = useDayFlow(tournament, live);
  const themeText = darkMode ? Colors.white : Colors.text;

  // The typed id belongs to the rendering the sheet opened in: once the page has changed, a
  // newly opened sheet starts empty.
  const [shown, setShown] = useState({ live, userData, darkMode, build: 0 });
  // State is set while rendering, so React drops this pass and renders again at once. The second
  // pass finds all three values equal and stops; leaving one of them out of the new state would
  // make this loop. Example: a new live object at build 0 stores build 1, and the repeated pass
  // uses 1. The comparison is by identity, so an equal but newly made live also counts as a
  // change.
  if (shown.live !== live || shown.userData !== userData || shown.darkMode !== darkMode) {
    setShown({ live, userData, darkMode, build: shown.build + 1 });
  }
  const build = shown.build;
  // Text is stored with the build it was typed for, and sheetBuild is the build the sheet was last
  // opened in. Example: opened and typed at build 0, the text survives a move to build 1 while the
  // sheet stays open, since both numbers are still 0. Opening again sets sheetBuild to 1, the
  // numbers differ, and the field is empty.
  const [typed, setTyped] = useState({ build, text: '' });
  const [sheetBuild, setSheetBuild] = useState(build);
  const gameId = typed.build === sheetBuild ? typed.text : '';

  const joined = isJoined(live, uid);
  // When this yields a control, it decides both the button's label and what a press does, ahead of
  // the tournament's status.
  const control = dayControl(live, uid, day.now);
  // The members and results pages receive the listed copy through the router state, not the live
  // one.
  const state: TournamentPageState = { tournament };

  // A player who leaves during the spinner, or while the tournament is read before it, is not
  // sent to the results of a page left behind.
  const resultsTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Needed beside the timer: a check still pending when the page goes has no timer yet to clear,
  // so its late answer must find this flag instead.
  const left = useRef(false);
  useEffect(() => {
    // Refs survive when React's strict mode runs the cleanup and then the effect again on
    // mounting. Without this reset the flag would stay true and the results would never open
    // there.
    left.current = false;
    return () => {
      left.current = true;
      // Clearing an undefined timer does nothing, so leaving before a spinner has started is fine.
      clearTimeout(resultsTimer.current);
    };
  }, []);
  const anianimateProgress = () => {
    if (left.current) return;
    // Swaps the action button for a spinner button that has no press handler, so pressing it
    // during the delay starts nothing.
    setLoading(true);
    resultsTimer.current = setTimeout(() => {
      void navigate(tournamentResultsPath(tournament.tId), { state });
      // Brings the action button back in case the page is still mounted after the navigation call.
      setLoading(false);
    }, RESULTS_DELAY_MS);
  };

  // The order of the cases matters: a day control comes first whatever the status, then ongoing,
  // then completed, and any other status goes to the join flow.
  const onAction = async () => {
    if (control) {
      // Set before the press, because the press can lead to the waitlist sheet, which must not
      // show text typed in an earlier build.
      setSheetBuild(build);
      await day.press(control);
      return;
    }
    if (live.status === 'ongoing') {
      showToast(joined ? 'Play Now' : 'Spectate');
      return;
    }
    if (live.status === 'completed') {
      // Only a readable tournament opens its results.
      const found = await actions.check().catch((error: unknown) => {
        // A check that throws is logged and treated like an unreadable tournament: no spinner, no
        // navigation and no message to the player.
        logSilent('checkJoining failed', error);
        return 'unreadable' as const;
      });
      if (found !== 'unreadable') anianimateProgress();
      return;
    }
    // As with the day control, the build is fixed before the flow may open the sheet, so gameId is
    // already right when it appears.
    setSheetBuild(build);
    await flow.checkAndOpen();
  };

  const copy = (text: string) => {
    // A room id or password that is still empty leaves the clipboard alone and shows no toast.
    if (text === '') return;
    // The toast waits for the copy to succeed; a refusal by the browser is only logged.
    copyToClipboard(text).then(
      () => showToast('Copy Successful', 'long'),
      (error: unknown) => logSilent('copy to clipboard failed', error),
    );
  };

  // The bottom padding keeps the last card clear of the fixed bar. The picture's transition name
  // is derived from the image exactly as on the list card, which lets the browser treat the two as
  // one element. At the end, an open waitlist sheet takes precedence: its busy flag, close and
  // submit are used, and the join flow's only when it is closed.
  return (
    <div style={{ paddingBottom: 72 }}>
      <div
        data-shared-picture
        style={{ viewTransitionName: sharedElementNameOf(tournament.image) }}
      >
        <PageCard>
          <DetailPicture src={tournament.image} />
        </PageCard>
      </div>

      {live.status === 'ongoing' && roomReadable(live, uid) && (
        <section aria-label="Room">
          <PageCard>
            <DesignText
              text="Play Now"
              type="b1"
              fontWeight={800}
              fontSize={16}
              letterSpacing={0.15}
              color={darkMode ? Colors.white : Colors.loadingBlue}
            />
            <div style={{ display: 'flex', gap: 8, margin: '8px 0' }}>
              <Equal>
                <DesignButtons
                  text={live.roomId}
                  icon={<Icon icon={60550} size={18} />}
                  textColor={themeText}
                  onPressed={() => copy(live.roomId)}
                />
              </Equal>
              <Equal>
                <DesignButtons
                  text={live.roomPassword}
                  icon={<Icon icon={60613} size={18} />}
                  textColor={themeText}
                  onPressed={() => copy(live.roomPassword)}
                />
              </Equal>
            </div>
            <DesignText text="Click here to copy" type="b2" fontWeight={700} color={themeText} />
          </PageCard>
        </section>
      )}

      <PageCard>
        <div style={{ display: 'flex', gap: 8 }}>
          <Equal>
            <Fact text={tournament.teamType} icon={60463} color={themeText} />
          </Equal>
          <Equal>
            <Fact text={tournament.mapType} icon={60775} color={themeText} />
          </Equal>
          <Equal>
            <Fact text={tournament.fee !== 0 ? 'Paid' : 'Free'} icon={61216} color={themeText} />
          </Equal>
        </div>
        <div style={{ display: 'flex', gap: 8, marginTop: 8, flexWrap: 'wrap' }}>
          <Fact text={shownDateText(live.gamePlayTime)} icon={61144} color={themeText} />
          <Fact text={String(tournament.fee)} icon={60136} color={themeText} />
        </div>
      </PageCard>

      <PageCard>
        <DesignText
          text="About The Tournaments"
          type="b1"
          fontWeight={800}
          fontSize={16}
          letterSpacing={0.15}
          // The deep blue is unreadable on the dark surface (1.9:1); the kit's blue reads there.
          color={darkMode ? Colors.blue : Colors.loadingBlue}
        />
        <DesignText
          text={tournament.aboutTournament}
          type="b2"
          fontWeight={500}
          fontSize={14}
          textAlign="justify"
          color={themeText}
        />
      </PageCard>

      <nav
        aria-label="Tournament actions"
        style={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          justifyContent: 'center',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          zIndex: 2,
        }}
      >
        <Equal>
          <DesignButtons
            elevated
            text="Members"
            icon={<Icon icon={60826} size={18} color={Colors.white} />}
            color={MEMBERS_BLUE}
            radiusTopLeft={4}
            radiusTopRight={0}
            radiusBottomLeft={0}
            radiusBottomRight={0}
            onPressed={() => void navigate(tournamentMembersPath(tournament.tId), { state })}
          />
        </Equal>
        <Equal>
          {loading ? (
            <Button
              variant="contained"
              aria-label="Opening the results"
              sx={{
                width: '100%',
                height: '100%',
                borderRadius: '0 4px 0 0',
                backgroundColor: cssColor(Colors.loadingBlue),
                '&:hover': { backgroundColor: cssColor(Colors.loadingBlue) },
              }}
            >
              <ProgressAwesome color={Colors.white} />
            </Button>
          ) : (
            <DesignButtons
              elevated
              text={control ? dayLabel(control, live, uid) : actionLabel(live, uid, 'detail')}
              busy={day.busy}
              icon={<Icon icon={actionIcon(joined)} size={18} color={Colors.white} />}
              color={joined && live.status !== 'completed' ? JOINED_PINK : Colors.loadingBlue}
              radiusTopLeft={0}
              radiusTopRight={4}
              radiusBottomLeft={0}
              radiusBottomRight={0}
              onPressed={() => void onAction()}
            />
          )}
        </Equal>
      </nav>

      {/* One sheet asks for the game id of a join and of a place on the waitlist alike. */}
      <JoinSheet
        open={flow.sheetOpen || day.waitlistSheetOpen}
        darkMode={darkMode}
        gameId={gameId}
        submitting={day.waitlistSheetOpen ? day.busy : flow.submitting}
        onGameIdChange={(text) => setTyped({ build: sheetBuild, text })}
        onClose={day.waitlistSheetOpen ? day.closeWaitlistSheet : flow.closeSheet}
        onJoin={() => void (day.waitlistSheetOpen ? day.joinWaitlist(gameId) : flow.submit(gameId))}
      />
    </div>
  );
}

/** An equal share of its row, its button stretched across it. */
function Equal({ children }: { children: ReactNode }) {
  // A zero basis makes the shares equal whatever the texts' lengths, so two in a row get half
  // each. The zero minimum width lets a long room id shrink instead of widening its share, and the
  // column direction stretches the button across.
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      {children}
    </div>
  );
}
