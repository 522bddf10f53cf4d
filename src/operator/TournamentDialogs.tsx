/*
 * Three dialogs about one tournament: its room, its results and a copy of it. Each keeps what is
 * typed in its own state, checks it on submit and throws an Error with a readable message if
 * something is missing or wrong. Otherwise it awaits the caller's `onSubmit` with the cleaned
 * values; the dialogs call no api themselves. The results dialog holds the most rules, because its
 * rows are tied to the joined seats by position and its rewards follow kills and winner until one
 * is typed.
 */
import { useState } from 'react';
import {
  Checkbox,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import type { JoinedPlayer, ResultInput, Tournament } from './api';
import { FormDialog, GameId } from './parts';
import { wholeNumber } from './TournamentForm';

/** The room id and password, both required, to start a tournament or to move its room. */
export function RoomDialog({
  tournament,
  starting,
  onClose,
  onSubmit,
}: {
  tournament: Tournament;
  /**
   * Changes the wording only; the same two values are asked for and handed over in both cases.
   */
  starting: boolean;
  onClose: () => void;
  onSubmit: (room: { roomId: string; roomPassword: string }) => Promise<void>;
}) {
  const [roomId, setRoomId] = useState('');
  const [roomPassword, setRoomPassword] = useState('');
  return (
    <FormDialog
      open
      title={starting ? `Start ${tournament.title}` : `Change the room of ${tournament.title}`}
      submit={starting ? 'Start tournament' : 'Change room'}
      onClose={onClose}
      onSubmit={async () => {
        // Checked after trimming, so spaces alone count as missing. Both values are handed over
        // trimmed, the password included.
        if (!roomId.trim() || !roomPassword.trim())
          throw new Error('Both the room id and the room password are needed');
        await onSubmit({ roomId: roomId.trim(), roomPassword: roomPassword.trim() });
      }}
    >
      <Typography>
        {starting
          ? `The ${tournament.joinedPlayers.length} joined players get the room on their devices at once.`
          : 'The joined players see the new room on the tournament’s page.'}
      </Typography>
      <TextField
        label="Room id"
        value={roomId}
        onChange={(e) => setRoomId(e.target.value)}
        required
      />
      <TextField
        label="Room password"
        value={roomPassword}
        onChange={(e) => setRoomPassword(e.target.value)}
        required
      />
    </FormDialog>
  );
}

/**
 * What is typed for one seat. Numbers stay text, so a field can be empty or half written; they are
 * parsed on submit.
 */
interface Row {
  kills: string;
  reward: string;
  /** the operator typed the reward, so kills and the winner flag no longer reckon it */
  typed: boolean;
  winner: boolean;
}

/** How a seat is named to the operator: its game id, with the account where that alone is unclear. */
function seatName(p: JoinedPlayer, players: JoinedPlayer[]) {
  // The filter counts the seat itself, so more than one means that another seat has the same game
  // id. With `ace` for u1, `ace` for u2 and `bob` for u3, the names are `ace of u1`, `ace of u2`
  // and plain `bob`.
  const shared = players.filter((q) => q.playerGameID === p.playerGameID).length > 1;
  if (p.playerGameID !== '' && !shared) return p.playerGameID;
  return `${p.playerGameID || '(blank game id)'} of ${p.uid}`;
}

/**
 * One row per joined seat: kills, reward and winner. Each result names its seat by uid as well as
 * game id, so a blank or repeated game id still gets its result. The reward is reckoned from the
 * tournament's per-kill and winner coins until the operator types one.
 */
export function ResultsDialog({
  tournament,
  onClose,
  onSubmit,
}: {
  tournament: Tournament;
  onClose: () => void;
  onSubmit: (results: ResultInput[]) => Promise<void>;
}) {
  const players = tournament.joinedPlayers;
  // Row i belongs to seat i, and every lookup between the two lists relies on that. The rows are
  // built once, on mount, so the seats must keep their number and order while the dialog is open.
  const [rows, setRows] = useState<Row[]>(() =>
    players.map(() => ({ kills: '0', reward: '0', typed: false, winner: false })),
  );
  // Works out the reward of a row from its kills and winner flag. At 5 coins a kill and 20 for the
  // win, 3 kills and the win give 3 × 5 + 20 = 35.
  const reckon = (row: Row): Row => {
    // A typed reward is left alone, even if it is emptied later: nothing in the dialog sets
    // `typed` back to false.
    if (row.typed) return row;
    // Text that is not a whole number, such as an emptied field, counts as 0 kills while the
    // operator is still typing. This affects the reckoned reward only; submitting parses the kills
    // text again.
    const kills = /^\d+$/.test(row.kills) ? Number(row.kills) : 0;
    const reward =
      kills * tournament.tournamentSingleRewards +
      (row.winner ? tournament.tournamentWinRewards : 0);
    return { ...row, reward: String(reward) };
  };
  // The patch goes in before the reckoning, so new kills or a new winner flag show in the reward
  // at once. A patch of the reward has to bring `typed: true`, or the reckoning would overwrite it
  // straight away.
  const change = (i: number, patch: Partial<Row>) =>
    setRows(rows.map((row, j) => (j === i ? reckon({ ...row, ...patch }) : row)));

  return (
    <FormDialog
      open
      wide
      title={`Results of ${tournament.title}`}
      submit="Complete tournament"
      onClose={onClose}
      onSubmit={async () => {
        // Parses all rows before anything is handed over, so one bad number stops the whole
        // submit. The first bad seat in table order is the one reported, its kills ahead of its
        // reward.
        const results = rows.map((row, i) => {
          const { uid, playerGameID } = players[i]!;
          const name = seatName(players[i]!, players);
          const kills = wholeNumber(row.kills, `The kills of ${name}`);
          const reward = wholeNumber(row.reward, `The reward of ${name}`);
          // `wholeNumber` answers a string in place of a number when the text will not do; that
          // string is the message, and it names the seat.
          if (typeof kills === 'string') throw new Error(kills);
          if (typeof reward === 'string') throw new Error(reward);
          return { uid, playerGameID, kills, reward, winner: row.winner };
        });
        await onSubmit(results);
      }}
    >
      <Typography>
        Completing shows these results to the players. No coins move until you pay the rewards.
      </Typography>
      {players.length === 0 ? (
        <Typography>Nobody joined; the tournament completes without results.</Typography>
      ) : (
        <Table size="small" aria-label="Results">
          <TableHead>
            <TableRow>
              <TableCell>Game id</TableCell>
              <TableCell>Account</TableCell>
              <TableCell>Kills</TableCell>
              <TableCell>Reward (coins)</TableCell>
              <TableCell>Winner</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {players.map((p, i) => {
              // Used in the labels of the inputs, so two seats with the same game id can still be
              // told apart when the labels are read out.
              const name = seatName(p, players);
              // The position is part of the key, so the keys stay distinct even if one account
              // holds two seats.
              return (
                <TableRow key={`${i}/${p.uid}`}>
                  <TableCell>
                    <GameId id={p.playerGameID} />
                  </TableCell>
                  <TableCell>{p.uid}</TableCell>
                  <NumberCell
                    label={`Kills of ${name}`}
                    value={rows[i]!.kills}
                    onChange={(kills) => change(i, { kills })}
                  />
                  <NumberCell
                    label={`Reward of ${name}`}
                    value={rows[i]!.reward}
                    onChange={(reward) => change(i, { reward, typed: true })}
                  />
                  <TableCell>
                    <Checkbox
                      checked={rows[i]!.winner}
                      onChange={(e) => change(i, { winner: e.target.checked })}
                      slotProps={{ input: { 'aria-label': `${name} won` } }}
                    />
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      )}
    </FormDialog>
  );
}

/**
 * A table cell with a text input. `inputMode` only suggests a numeric keyboard and blocks no
 * characters, so other text can reach the row and is caught on submit.
 */
function NumberCell(props: { label: string; value: string; onChange: (value: string) => void }) {
  return (
    <TableCell>
      <TextField
        size="small"
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': props.label } }}
      />
    </TableCell>
  );
}

/** A new tId (and, if wanted, a new start) for a copy of a tournament. */
export function DuplicateDialog({
  tournament,
  onClose,
  onSubmit,
}: {
  tournament: Tournament;
  onClose: () => void;
  onSubmit: (newTId: string) => Promise<void>;
}) {
  // A suggestion the operator may overwrite: `t7` gives `t7-copy`.
  const [tId, setTId] = useState(`${tournament.tId}-copy`);
  return (
    <FormDialog
      open
      title={`Duplicate ${tournament.title}`}
      submit="Duplicate"
      onClose={onClose}
      onSubmit={async () => {
        // A blank tId is turned down before the caller hears of it; otherwise the trimmed tId is
        // all that is handed over.
        if (!tId.trim()) throw new Error('Give the copy a tId');
        await onSubmit(tId.trim());
      }}
    >
      <Typography>The copy is new, with nobody joined and no room.</Typography>
      <TextField
        label="tId of the copy"
        value={tId}
        onChange={(e) => setTId(e.target.value)}
        required
      />
    </FormDialog>
  );
}
