/*
 * Lists a tournament's joined players as a numbered table inside a dialog page. JoinedMembers gets
 * its read state from useTournamentPage, and ReadView turns that into a spinner, an error, a
 * not-found animation or JoinedMembersList. The list takes its rows from the tournament it is
 * given and reads nothing itself.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { Tournaments } from '../services/models';
import { DialogPage } from '../shared/screen/DialogPage';
import { errorText, ReadView } from '../shared/screen/ReadView';
import { ErrorMessage } from '../ui/error/ErrorMessage';
import { ProgressAwesome } from '../ui/loading/ProgressAwesome';
import { Colors } from '../ui/theme/color';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { DesignText } from '../ui/theme/DesignText';
import { NotFoundAnimation } from '../ui/shimmer/NotFoundAnimation';
import { MembersCard } from './MembersCard';
import { useTournamentPage } from './useTournamentPage';

/** The game ids of the players who joined, in the order they joined. */
export function JoinedMembersList({ tournament }: { tournament: Tournaments }) {
  // The number is the place in joinedPlayers plus one and is not stored: with three players the
  // rows read 1, 2 and 3, and if the first drops out the other two become 1 and 2. Keying by index
  // keeps keys unique even when two players have the same game id. Without players only the
  // heading row remains.
  return (
    <div role="table" aria-label="Joined Members" style={{ padding: '8px 8px 0' }}>
      <div role="rowgroup">
        <MembersCard entry="Joined Members" number="#" />
      </div>
      <div role="rowgroup">
        {tournament.joinedPlayers.map((player, index) => (
          <MembersCard key={index} entry={player.playerGameID} number={String(index + 1)} />
        ))}
      </div>
    </div>
  );
}

/** The members page, a full-screen dialog over the detail page. */
export function JoinedMembers() {
  const navigate = useNavigate();
  const { darkMode } = useDarkMode();
  // This page does its own read through the hook and takes no tournament as a prop, so it has
  // waiting, failed and empty states of its own.
  const page = useTournamentPage();
  return (
    <DialogPage
      label="Joined Members"
      title={
        <h1 style={{ margin: 0 }}>
          <DesignText
            text="Joined Members"
            type="b1"
            fontWeight={800}
            letterSpacing={0.15}
            color={darkMode ? Colors.white : undefined}
          />
        </h1>
      }
      onClose={() => navigate(-1)}
    >
      <ReadView
        state={page}
        waiting={
          <Centred>
            <ProgressAwesome color={Colors.loadingBlue} />
          </Centred>
        }
        failed={(error) => <ErrorMessage text={errorText(error)} />}
        empty={<NotFoundAnimation text="Not Found" />}
      >
        {(tournament) => <JoinedMembersList tournament={tournament} />}
      </ReadView>
    </DialogPage>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>{children}</div>;
}
