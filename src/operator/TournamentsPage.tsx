/*
 * Shows the tournaments of the status named in the address and lets the operator act on them. One
 * read brings all tournaments and games, and the tab only filters that result. A card's button
 * puts an action and its tournament into `open`; `Dialogs` turns that into a dialog, which calls
 * the api and then reports success and reads everything again. While a check-in may be running, a
 * timer reads the tournaments too, and its newer copies are laid over the cards.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Link as RouterLink, useParams } from 'react-router';
import {
  Box,
  Button,
  Card,
  CardActions,
  CardContent,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Tab,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Tabs,
  Typography,
} from '@mui/material';
import { useRead } from '../shared/screen/useRead';
import type { Tournament, UnpaidWinner } from './api';
import { useConsole } from './consoleContext';
import { ConfirmDialog, GameId, Loaded, PageHeading } from './parts';
import { TournamentForm } from './TournamentForm';
import { DuplicateDialog, ResultsDialog, RoomDialog } from './TournamentDialogs';

// The statuses as documents hold them; "cancelled" is the operator's, no list of the app shows it.
const STATUSES = ['new', 'ongoing', 'completed', 'cancelled'] as const;

/**
 * Told apart by `kind`: only `create` has no tournament, so once it is handled the compiler knows
 * that `t` is there.
 */
type Open =
  | { kind: 'create' }
  | {
      kind: 'edit' | 'duplicate' | 'start' | 'room' | 'results' | 'cancel' | 'rewards';
      t: Tournament;
    };

const coins = (n: number) => `${n} ${n === 1 ? 'coin' : 'coins'}`;

// How often the page reads the tournaments again while a check-in is under way.
const CHECK_IN_READ_MS = 3000;

/**
 * Looking at the opening alone is enough for what the form saves, as `dayOptions` demands both
 * minutes or neither. The loose comparison treats a missing field like null.
 */
const hasCheckIn = (t: Tournament) => t.checkInOpensMinutes != null;

/**
 * The tournaments as they stand now while one of those shown has a check-in that is not over:
 * who checked in changes by the minute then, and the operator watches it without pressing
 * Refresh. Null until the first read again.
 */
function useFreshTournaments(
  api: ReturnType<typeof useConsole>['api'],
  shown: Tournament[] | undefined,
): Map<string, Tournament> | null {
  // Keyed by `tId` so that each card can look up its own newer copy.
  const [fresh, setFresh] = useState<Map<string, Tournament> | null>(null);
  // Kept as a boolean on purpose: the caller passes a newly filtered array on each render, and an
  // effect that depended on it would restart its timer every time. A tournament counts before its
  // check-in opens too, for as long as its status in the page's read is `new`.
  const watching = (shown ?? []).some((t) => t.status === 'new' && hasCheckIn(t));
  useEffect(() => {
    if (!watching) return;
    // Clearing the timer does not stop a read already on its way, so this flag makes its late
    // answer be ignored.
    let wanted = true;
    // The first read comes one full interval after watching starts; until then the cards show the
    // page's own read.
    const timer = setInterval(() => {
      api.tournaments().then(
        (all) => wanted && setFresh(new Map(all.map((t) => [t.tId, t]))),
        // A failed read keeps what is shown; the next one tries again.
        () => {},
      );
    }, CHECK_IN_READ_MS);
    return () => {
      wanted = false;
      clearInterval(timer);
    };
  }, [api, watching]);
  // The state still holds the last map after watching ends. Returning null then keeps those old
  // copies from covering the page's later reads.
  return watching ? fresh : null;
}

export function TournamentsPage() {
  const { api, notify } = useConsole();
  // This is free text from the address. For a status outside `STATUSES` the tabs get `false`,
  // which MUI takes as no tab selected, and the list simply finds no match.
  const status = useParams().status ?? 'new';
  // Games are read along with the tournaments because the form needs them for its choices. If
  // either read fails, the whole read fails, so the dialogs never open with only half of the data.
  const data = useRead(
    async () => ({ tournaments: await api.tournaments(), games: await api.games() }),
    [api],
  );
  const [open, setOpen] = useState<Open | null>(null);
  // Only the tournaments on the current tab are passed, so a check-in on another tab starts no
  // timer. Before the data arrives there is nothing to watch.
  const fresh = useFreshTournaments(
    api,
    data.status === 'data' ? data.data.tournaments.filter((t) => t.status === status) : undefined,
  );
  // Held apart from `open`, so that closing the payout dialog does not take the list of unpaid
  // winners away with it.
  const [unpaid, setUnpaid] = useState<{ t: Tournament; winners: UnpaidWinner[] } | null>(null);
  const close = () => setOpen(null);
  // Reports and reads again but leaves `open` as it is; clearing that is the work of `close`,
  // which the dialogs get as `onClose`.
  const done = (message: string) => {
    notify(message);
    data.retry();
  };

  return (
    <>
      <PageHeading title="Tournaments">
        <Button onClick={data.retry}>Refresh</Button>
        <Button
          variant="contained"
          onClick={() => setOpen({ kind: 'create' })}
          disabled={data.status !== 'data'}
        >
          New tournament
        </Button>
      </PageHeading>
      <Tabs value={STATUSES.includes(status as never) ? status : false} sx={{ mb: 2 }}>
        {STATUSES.map((s) => (
          <Tab key={s} label={s} value={s} component={RouterLink} to={`/tournaments/${s}`} />
        ))}
      </Tabs>
      <Loaded read={data}>
        {({ tournaments }) => {
          // The page's own read decides which cards are listed, and the timed copies only replace
          // their contents. A tournament whose status changed elsewhere therefore stays on this
          // tab until the next full read.
          const shown = tournaments.filter((t) => t.status === status);
          if (shown.length === 0) return <Typography>No tournament is {status}.</Typography>;
          // Card and action use the same copy, so a dialog opens on what the operator saw. That
          // copy is then fixed in `open`: later timed reads update the card but not the dialog.
          return (
            <Stack spacing={2}>
              {shown.map((t) => (
                <ManagedTournamentCard
                  key={t.tId}
                  t={fresh?.get(t.tId) ?? t}
                  act={(kind) => setOpen({ kind, t: fresh?.get(t.tId) ?? t })}
                />
              ))}
            </Stack>
          );
        }}
      </Loaded>
      {data.status === 'data' && open && (
        <Dialogs
          open={open}
          games={data.data.games}
          close={close}
          done={done}
          api={api}
          reportUnpaid={(t, winners) => setUnpaid({ t, winners })}
        />
      )}
      {unpaid && <UnpaidDialog {...unpaid} onClose={() => setUnpaid(null)} />}
    </>
  );
}

/**
 * Picks the dialog for the chosen action and ties it to its api call. Each handler awaits the call
 * before `done`, so a failed call rejects to the dialog with no success message and no new read.
 */
function Dialogs({
  open,
  games,
  close,
  done,
  api,
  reportUnpaid,
}: {
  open: Open;
  /**
   * Taken from the form's own props, so the two types cannot drift apart.
   */
  games: Parameters<typeof TournamentForm>[0]['games'];
  close: () => void;
  done: (message: string) => void;
  api: ReturnType<typeof useConsole>['api'];
  /**
   * Called only when a payout leaves at least one winner unpaid.
   */
  reportUnpaid: (t: Tournament, winners: UnpaidWinner[]) => void;
}) {
  // Handled before the switch because this is the one action without a tournament to read from
  // `open`.
  if (open.kind === 'create')
    return (
      <TournamentForm
        games={games}
        onClose={close}
        onSave={async (tId, fields) => {
          await api.createTournament({ ...(fields as Required<typeof fields>), tId });
          done(`Tournament ${tId} created`);
        }}
      />
    );
  const { t } = open;
  switch (open.kind) {
    case 'edit':
      return (
        <TournamentForm
          tournament={t}
          games={games}
          onClose={close}
          onSave={async (tId, fields) => {
            await api.editTournament(tId, fields);
            done(`Tournament ${tId} saved`);
          }}
        />
      );
    case 'duplicate':
      return (
        <DuplicateDialog
          tournament={t}
          onClose={close}
          onSubmit={async (newTId) => {
            await api.duplicateTournament(t.tId, newTId);
            done(`Tournament ${newTId} created as a copy of ${t.tId}`);
          }}
        />
      );
    // Both actions ask for the same room details, so they share one dialog, and `starting` tells
    // it which one it serves. The submit handler checks the kind again to choose the call; only
    // starting answers with a count of devices for the message.
    case 'start':
    case 'room':
      return (
        <RoomDialog
          tournament={t}
          starting={open.kind === 'start'}
          onClose={close}
          onSubmit={async (room) => {
            if (open.kind === 'start') {
              const { notified } = await api.startTournament(t.tId, room);
              done(`${t.title} started; the room went to ${notified} devices`);
            } else {
              await api.changeRoom(t.tId, room);
              done(`The room of ${t.title} changed`);
            }
          }}
        />
      );
    case 'results':
      return (
        <ResultsDialog
          tournament={t}
          onClose={close}
          onSubmit={async (results) => {
            await api.completeTournament(t.tId, results);
            done(`${t.title} completed`);
          }}
        />
      );
    // The payments listed are worked out here from the tournament in hand: a fee of 50 with three
    // joined players gives three rows of 50 coins. A free tournament gets its own sentence even if
    // players joined.
    case 'cancel':
      return (
        <ConfirmDialog
          open
          title={`Cancel ${t.title}?`}
          confirm="Cancel and refund"
          onClose={close}
          onConfirm={async () => {
            // This count comes from the api's answer and not from the rows above, so it can differ
            // if players joined or left while the dialog was open.
            const { refunded } = await api.cancelTournament(t.tId);
            done(`${t.title} cancelled; ${refunded} players refunded`);
          }}
        >
          {t.fee > 0 && t.joinedPlayers.length > 0 ? (
            <>
              <Typography gutterBottom>
                Each joined player gets the fee of {coins(t.fee)} back:
              </Typography>
              <PayList rows={t.joinedPlayers.map((p) => ({ ...p, coins: t.fee }))} />
            </>
          ) : (
            <Typography>
              {t.fee > 0
                ? 'Nobody joined, so nobody is refunded.'
                : 'It is free: no fee to refund.'}
            </Typography>
          )}
          <Typography sx={{ mt: 1 }}>The players no longer see it in any list.</Typography>
        </ConfirmDialog>
      );
    case 'rewards': {
      // Results without coins are dropped, so rewards of 0, 30 and 20 give two rows and a total of
      // 50 coins. With no row left, the dialog says that nobody is paid.
      const rows = t.playerResults
        .filter((r) => r.playerTotalCoins > 0)
        .map((r) => ({ playerGameID: r.playerGameID, uid: r.uid, coins: r.playerTotalCoins }));
      return (
        <ConfirmDialog
          open
          title={`Pay the rewards of ${t.title}?`}
          confirm="Pay rewards"
          onClose={close}
          onConfirm={async () => {
            // A payout can succeed in part. The paid count is reported first, and the winners it
            // could not reach are then handed over to be named in a dialog of their own.
            const { paid, unpaid } = await api.payRewards(t.tId);
            done(`Rewards of ${t.title} paid to ${paid} players`);
            if (unpaid.length > 0) reportUnpaid(t, unpaid);
          }}
        >
          {rows.length > 0 ? (
            <>
              <Typography gutterBottom>
                {coins(rows.reduce((s, r) => s + r.coins, 0))} in all go into these wallets, once:
              </Typography>
              <PayList rows={rows} />
              <Typography sx={{ mt: 1 }}>
                A winner paid before is not paid again; one without an account yet is named
                afterwards and paid when you pay again.
              </Typography>
            </>
          ) : (
            <Typography>No result carries a reward: nobody is paid.</Typography>
          )}
        </ConfirmDialog>
      );
    }
  }
}

/** The winners a payout could not reach, by name, until their accounts exist. */
function UnpaidDialog({
  t,
  winners,
  onClose,
}: {
  t: Tournament;
  winners: UnpaidWinner[];
  onClose: () => void;
}) {
  // Drawn from the winners in the payout's answer, not from the tournament's results, so those
  // already paid are not listed. `aria-labelledby` must match the title's id for the dialog to
  // have an accessible name.
  return (
    <Dialog open onClose={onClose} aria-labelledby="unpaid-title" maxWidth="sm" fullWidth>
      <DialogTitle id="unpaid-title">Some rewards of {t.title} wait for an account</DialogTitle>
      <DialogContent>
        <Typography gutterBottom>
          These winners have no account yet, so nothing was paid to them. Pay the rewards again once
          they have signed in; nobody is paid twice.
        </Typography>
        <PayList
          label="Rewards not paid"
          rows={winners.map((w) => ({ playerGameID: w.playerGameID, uid: w.uid, coins: w.coins }))}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Who gets how much: game id, account and coins. */
function PayList({
  rows,
  label = 'Payments',
}: {
  rows: { playerGameID: string; uid: string; coins: number }[];
  /**
   * Names the table for screen readers.
   */
  label?: string;
}) {
  // The row key joins account and game id, so one account with two game ids, or one game id under
  // two accounts, still gives separate keys.
  return (
    <Table size="small" aria-label={label}>
      <TableHead>
        <TableRow>
          <TableCell>Game id</TableCell>
          <TableCell>Account</TableCell>
          <TableCell align="right">Coins</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((r) => (
          <TableRow key={`${r.uid}/${r.playerGameID}`}>
            <TableCell>
              <GameId id={r.playerGameID} />
            </TableCell>
            <TableCell>{r.uid}</TableCell>
            <TableCell align="right">{r.coins}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * The value is rendered as a `div` because Typography would otherwise make it a paragraph, which
 * may not contain block elements.
 */
function Fact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <Typography component="div">{children}</Typography>
    </Box>
  );
}

/** A tournament as the operator manages it, with its actions; players see `TournamentCard`. */
function ManagedTournamentCard({
  t,
  act,
}: {
  t: Tournament;
  /**
   * `create` is left out because a card's action needs a tournament to act on.
   */
  act: (kind: Exclude<Open['kind'], 'create'>) => void;
}) {
  // Every card repeats the same button words, so the accessible name adds the title, as in "Start:
  // Friday Cup", to tell them apart.
  const button = (kind: Exclude<Open['kind'], 'create'>, label: string, color?: 'error') => (
    <Button onClick={() => act(kind)} color={color} aria-label={`${label}: ${t.title}`}>
      {label}
    </Button>
  );
  // The status decides both the body and the actions. A completed tournament shows its results and
  // any other its joined players. Editing and cancelling end with completion, paying rewards
  // begins there, and a cancelled tournament can only be duplicated.
  return (
    <Card component="section" aria-label={t.title}>
      <CardContent>
        <Stack direction="row" spacing={1} alignItems="center" sx={{ mb: 1 }}>
          <Typography variant="h6" component="h2">
            {t.title}
          </Typography>
          <Chip size="small" label={t.tId} />
        </Stack>
        <Stack direction="row" spacing={4} flexWrap="wrap" useFlexGap sx={{ mb: 2 }}>
          <Fact label="Game">{t.id}</Fact>
          <Fact label="Starts">{t.gamePlayTime}</Fact>
          <Fact label="Fee">{coins(t.fee)}</Fact>
          <Fact label="Per kill / winner">
            {t.tournamentSingleRewards} / {t.tournamentWinRewards}
          </Fact>
          <Fact label="Players">
            {t.joinedPlayersCount} of {t.maxPlayers}
          </Fact>
          <Fact label="Team / map">
            {t.teamType} / {t.mapType}
          </Fact>
        </Stack>
        {t.status === 'completed' ? (
          <ResultsTable t={t} />
        ) : t.joinedPlayers.length > 0 ? (
          <Table size="small" aria-label={`Joined players of ${t.title}`}>
            <TableHead>
              <TableRow>
                <TableCell>Game id</TableCell>
                <TableCell>Account</TableCell>
                {hasCheckIn(t) && <TableCell>Checked in</TableCell>}
              </TableRow>
            </TableHead>
            <TableBody>
              {t.joinedPlayers.map((p) => (
                <TableRow key={`${p.uid}/${p.playerGameID}`}>
                  <TableCell>
                    <GameId id={p.playerGameID} />
                  </TableCell>
                  <TableCell>{p.uid}</TableCell>
                  {hasCheckIn(t) && (
                    <TableCell>
                      {(t.checkedIn ?? []).includes(p.uid) ? 'Checked in' : 'Not yet'}
                    </TableCell>
                  )}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        ) : (
          <Typography color="text.secondary">Nobody joined.</Typography>
        )}
        {t.status === 'new' && <DayFacts t={t} />}
      </CardContent>
      <CardActions>
        {t.status === 'new' && (
          <>
            {button('start', 'Start')}
            {button('edit', 'Edit')}
          </>
        )}
        {t.status === 'ongoing' && (
          <>
            {button('results', 'Complete with results')}
            {button('room', 'Change room')}
            {button('edit', 'Edit')}
          </>
        )}
        {t.status === 'completed' && button('rewards', 'Pay rewards')}
        {button('duplicate', 'Duplicate')}
        {(t.status === 'new' || t.status === 'ongoing') && button('cancel', 'Cancel', 'error')}
      </CardActions>
    </Card>
  );
}

/** The tournament day's options in words, the checked-in count and the waitlist in order. */
function DayFacts({ t }: { t: Tournament }) {
  // A tournament without the field is treated as having nobody waiting.
  const waitlist = t.waitlist ?? [];
  // Each entry is either a sentence or `false`, and the filter keeps the sentences. A check-in
  // from 30 to 5 with 4 of 10 players reads "Check-in 30–5 min before the start: 4 of 10 checked
  // in"; once closed, ", closed" replaces the count. Only an explicit `false` adds the no-refund
  // note, as a missing `noShowRefund` counts as true in the form too.
  const facts = [
    t.leaveAllowed &&
      (t.leaveCutoffMinutes != null
        ? `Leaving until ${t.leaveCutoffMinutes} min before the start`
        : 'Leaving allowed'),
    hasCheckIn(t) &&
      `Check-in ${t.checkInOpensMinutes}–${t.checkInClosesMinutes} min before the start` +
        (t.checkInClosed
          ? ', closed'
          : `: ${(t.checkedIn ?? []).length} of ${t.joinedPlayersCount} checked in`) +
        (t.noShowRefund === false ? '; no-shows keep no refund' : ''),
    t.waitlistAllowed && `Waitlist: ${waitlist.length} waiting`,
    t.reminderMinutes != null && `Reminder ${t.reminderMinutes} min before the start`,
  ].filter((f): f is string => typeof f === 'string');
  // The waitlist is tested separately, so players still waiting are shown even when
  // `waitlistAllowed` is off and gives no sentence.
  if (facts.length === 0 && waitlist.length === 0) return null;
  // The sentences can serve as keys because each option starts its own differently. The number
  // beside a waiting player is the place in the array, so the rows must not be sorted here.
  return (
    <Box sx={{ mt: 2 }} aria-label={`Tournament day of ${t.title}`} role="group">
      {facts.map((f) => (
        <Typography key={f}>{f}</Typography>
      ))}
      {waitlist.length > 0 && (
        <Table size="small" aria-label={`Waitlist of ${t.title}`}>
          <TableHead>
            <TableRow>
              <TableCell>#</TableCell>
              <TableCell>Game id</TableCell>
              <TableCell>Account</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {waitlist.map((w, i) => (
              <TableRow key={w.uid}>
                <TableCell>{i + 1}</TableCell>
                <TableCell>
                  <GameId id={w.playerGameID} />
                </TableCell>
                <TableCell>{w.uid}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
    </Box>
  );
}

function ResultsTable({ t }: { t: Tournament }) {
  // Says so in words, since a table with headings and no rows would look like a failed read.
  if (t.playerResults.length === 0)
    return <Typography color="text.secondary">No results.</Typography>;
  // The Reward column shows `playerTotalCoins`, the same number the payout dialog lists and sums,
  // so the operator can compare the two before paying. Players with 0 coins appear here but not
  // there.
  return (
    <Table size="small" aria-label={`Results of ${t.title}`}>
      <TableHead>
        <TableRow>
          <TableCell>Game id</TableCell>
          <TableCell>Account</TableCell>
          <TableCell align="right">Kills</TableCell>
          <TableCell align="right">Reward</TableCell>
          <TableCell>Winner</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {t.playerResults.map((r) => (
          <TableRow key={`${r.uid}/${r.playerGameID}`}>
            <TableCell>
              <GameId id={r.playerGameID} />
            </TableCell>
            <TableCell>{r.uid}</TableCell>
            <TableCell align="right">{r.playerSingleRewards}</TableCell>
            <TableCell align="right">{r.playerTotalCoins}</TableCell>
            <TableCell>{r.winner ? 'Winner' : ''}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
