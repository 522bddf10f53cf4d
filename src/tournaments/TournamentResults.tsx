/*
 * Shows one tournament's results, starting from the copy the page was opened with and replacing it
 * with what the results read returns. TournamentResults settles waiting, failure and absence
 * before anything is drawn, and ResultsArea owns the state that must outlive a refresh: the last
 * answer, the celebration and whether the results are hidden. The components below it hold no
 * state; they split the players by their winner flag and draw them as tables. A tap travels up
 * from a block to ResultsArea, which ends the celebration.
 */
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { JoinedPlayers, Tournaments } from '../services/models';
import { GradientPageTitle } from '../ui/gradient/PageTitle';
import { ErrorMessage } from '../ui/error/ErrorMessage';
import { goBack } from '../shared/navigation';
import { PullToRefresh } from '../ui/widgets/PullToRefresh';
import { DialogPage } from '../shared/screen/DialogPage';
import { errorText, ReadView } from '../shared/screen/ReadView';
import { AnimateShimmer } from '../ui/shimmer/AnimateShimmer';
import { Colors, type Color } from '../ui/theme/color';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { DesignText } from '../ui/theme/DesignText';
import { LottieAnimation } from '../ui/loading/LottieAnimation';
import { useResults } from './useGamesBrowsing';
import { useTournamentPage } from './useTournamentPage';

/** How long a refresh hides the results, so the player sees that they were read again. */
export const REFRESH_PAUSE_MS = 500;

/**
 * The order must match the three cell calls in ResultsTable, because headers and values are paired
 * by position alone. A row with the name Ace, 9 single rewards and 68 total coins puts 9 under
 * Kills and 68 under Rewards.
 */
const COLUMNS = ['Players Name', 'Kills', 'Rewards'] as const;

/** A completed tournament's winners and players, as a full-screen dialog page. */
export function TournamentResults() {
  const page = useTournamentPage();
  const navigate = useNavigate();
  const close = () => {
    goBack(navigate);
  };
  return (
    <DialogPage title={<GradientPageTitle text="Results" />} label="Results" onClose={close}>
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <ReadView
          state={page}
          failed={(error) => <ErrorMessage text={errorText(error)} />}
          empty={<ErrorMessage text="Not Found" />}
        >
          {(tournament) => <ResultsArea tournament={tournament} />}
        </ReadView>
      </div>
    </DialogPage>
  );
}

function ResultsArea({ tournament }: { tournament: Tournaments }) {
  const { darkMode } = useDarkMode();
  const color = darkMode ? Colors.white : undefined;
  // Kept here rather than in ResultsBlock, because the blocks unmount while the shimmer is up;
  // state held there would start the celebration again after each refresh.
  const [celebrate, setCelebrate] = useState(true);
  const [showResults, setShowResults] = useState(true);
  // Every rebuild of the page reads the results again; the last answer stays on show meanwhile.
  const [attempt, setAttempt] = useState(0);
  const read = useResults(tournament.tId, attempt, darkMode);
  // Null means that no read has answered yet, which differs from an empty answer: an empty array
  // is kept and draws no block, while null falls back to the opening tournament.
  const [fetched, setFetched] = useState<Tournaments[] | null>(null);
  // Set during rendering, so React renders again at once with the new answer. The identity check
  // keeps this from looping, since the second pass finds the same array already stored.
  if (read.status === 'data' && read.data !== fetched) setFetched(read.data);

  // Hides the results and asks for a read, waits 500 ms, then shows them and asks once more. What
  // appears after the pause is the latest answer stored by then, and a later one can still replace
  // it.
  const refresh = async () => {
    setShowResults(false);
    setAttempt((n) => n + 1);
    await new Promise((resolve) => setTimeout(resolve, REFRESH_PAUSE_MS));
    setShowResults(true);
    setAttempt((n) => n + 1);
  };

  // Until the first read answers, the results the page was opened with stand in.
  const documents = fetched ?? [tournament];
  // A failed read brings the shimmer, without a message, even when an earlier answer is stored. A
  // read that is still waiting leaves the stored answer in view.
  const shown = showResults && read.status !== 'failed';
  return (
    <PullToRefresh onRefresh={refresh}>
      {shown ? (
        documents.map((document, index) => (
          <ResultsBlock
            key={index}
            results={document.playerResults}
            color={color}
            celebrate={celebrate}
            onTap={() => setCelebrate(false)}
          />
        ))
      ) : (
        <AnimateShimmer />
      )}
    </PullToRefresh>
  );
}

/**
 * One click handler on the section catches taps anywhere in the block as they bubble up. The
 * animation lies over the second table but ignores the pointer, so it does not block what is under
 * it.
 */
function ResultsBlock({
  results,
  color,
  celebrate,
  onTap,
}: {
  results: JoinedPlayers[];
  color: Color | undefined;
  celebrate: boolean;
  onTap: () => void;
}) {
  return (
    <section aria-label="Tournament results" onClick={onTap} style={{ padding: 8 }}>
      <Card sx={{ mb: 1 }}>
        <Heading text="Winner" color={color} />
        <Divider />
        <ResultsTable label="Winner" rows={results.filter((r) => r.winner)} color={color} />
      </Card>
      <Card sx={{ mb: 1 }}>
        <Heading text="All Players" color={color} />
        <Divider />
      </Card>
      <Card sx={{ position: 'relative', overflow: 'hidden', width: '100%' }}>
        <ResultsTable label="All Players" rows={results.filter((r) => !r.winner)} color={color} />
        {celebrate && (
          <div
            data-celebration
            style={{ position: 'absolute', top: 0, left: 0, pointerEvents: 'none' }}
          >
            <LottieAnimation asset="assets/success_celebration.json" />
          </div>
        )}
      </Card>
    </section>
  );
}

function Heading({ text, color }: { text: string; color: Color | undefined }) {
  return (
    <h2 style={{ margin: 0, padding: 12 }}>
      <DesignText
        text={text}
        type="b1"
        fontWeight={800}
        fontSize={22}
        letterSpacing={0.15}
        color={color}
      />
    </h2>
  );
}

/** A short upright line after a cell's value. */
function CellDivider() {
  return <Divider orientation="vertical" flexItem sx={{ height: 20, alignSelf: 'center' }} />;
}

function ResultsTable({
  label,
  rows,
  color,
}: {
  label: string;
  rows: JoinedPlayers[];
  color: Color | undefined;
}) {
  // Builds one body cell; the divider is left out for the last column, which has no neighbour to
  // be set apart from.
  const cell = (text: string, type: 'b1' | 'b2', divider: boolean) => (
    <TableCell>
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}
      >
        <DesignText text={text} type={type} color={color} />
        {divider && <CellDivider />}
      </div>
    </TableCell>
  );
  return (
    <Table aria-label={label} size="small">
      <TableHead>
        <TableRow>
          {COLUMNS.map((column) => (
            <TableCell key={column}>
              <DesignText
                text={column}
                type="b1"
                fontWeight={800}
                letterSpacing={0.15}
                color={color}
              />
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((row, index) => (
          <TableRow key={index}>
            {cell(row.playerGameID, 'b1', true)}
            {cell(String(row.playerSingleRewards), 'b2', true)}
            {cell(String(row.playerTotalCoins), 'b2', false)}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
