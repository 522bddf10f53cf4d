/*
 * Shows the dialog that creates or edits a tournament and turns what was typed into the fields to
 * save. Inputs keep text in one draft, and a second copy of the starting draft tells which fields
 * changed. On submit the text is checked and converted, the tournament day's options as a group,
 * and the first problem is thrown before `onSave` is called. The constant lists drive the inputs,
 * the types and the submit loops together, so a new field starts there.
 */
import { useState } from 'react';
import {
  Box,
  FormControlLabel,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { parseStoredDateText, storedDateText } from '../../core/dateText';
import type { Game, Tournament, TournamentInput } from './api';
import { FormDialog } from './parts';
import { PictureField } from './PictureField';

const TEXTS = ['title', 'description', 'topic', 'teamType', 'mapType', 'aboutTournament'] as const;
/**
 * `maxPlayers` is a count and not coins, but it needs the same whole-number check and numeric
 * input, so it shares this list.
 */
const COINS = [
  ['fee', 'Entry fee (coins)'],
  ['tournamentSingleRewards', 'Per kill (coins)'],
  ['tournamentWinRewards', 'Winner (coins)'],
  ['maxPlayers', 'Most players'],
] as const;
/**
 * Derived from the rows above: a new row widens `Draft`, and `draftOf` then fails to compile until
 * it supplies a starting value.
 */
type CoinField = (typeof COINS)[number][0];

const LABELS: Record<(typeof TEXTS)[number], string> = {
  title: 'Title',
  description: 'Description',
  topic: 'Topic',
  teamType: 'Team type',
  mapType: 'Map',
  aboutTournament: 'About the tournament',
};

/** A whole number of 0 or more, or the message that says it is not one. */
export function wholeNumber(text: string, label: string): number | string {
  // Blank text, a sign, a decimal point or an exponent all fail the pattern, while " 30 " gives
  // 30. Fifteen digits stay below 2^53, so the conversion to a number is exact.
  return /^\d{1,15}$/.test(text.trim())
    ? Number(text.trim())
    : `${label} must be a whole number, 0 or more`;
}

// The form's date-time control speaks "2030-01-01T18:00"; documents hold the stored text.
const toControl = (stored: string) => {
  const date = parseStoredDateText(stored);
  // Sixteen characters reach to the minutes, which is what the control takes. Stored text that
  // cannot be parsed becomes a blank control.
  return date ? storedDateText(date).slice(0, 16).replace(' ', 'T') : '';
};

// The tournament day's options: minutes before the start, blank for none, and switches.
const MINUTES = [
  ['leaveCutoffMinutes', 'Leaving closes (minutes before)'],
  ['checkInOpensMinutes', 'Check-in opens (minutes before)'],
  ['checkInClosesMinutes', 'Check-in closes (minutes before)'],
  ['reminderMinutes', 'Reminder (minutes before)'],
] as const;
type MinutesField = (typeof MINUTES)[number][0];
const SWITCHES = ['leaveAllowed', 'noShowRefund', 'waitlistAllowed'] as const;
type SwitchField = (typeof SWITCHES)[number];

/**
 * Numbers stay text here so that a half-typed or wrong entry can remain in its input until submit
 * checks it.
 */
type Draft = Record<(typeof TEXTS)[number] | 'id' | 'tId' | 'image' | 'when', string> &
  Record<CoinField | MinutesField, string> &
  Record<SwitchField, boolean>;

const MINUTES_HELP: Record<MinutesField, string> = {
  leaveCutoffMinutes: 'Blank: until check-in opens, or while the tournament is new.',
  checkInOpensMinutes: 'Blank, with the closing blank too: no check-in.',
  checkInClosesMinutes: 'Seats not checked in by then are released. 0: at the start.',
  reminderMinutes: 'Only without check-in (check-in has its own message). Blank: none.',
};

/** The day's options as fields, or the message that says which one is wrong. */
export function dayOptions(
  draft: Pick<Draft, MinutesField | SwitchField>,
): Record<MinutesField, number | null> & Record<SwitchField, boolean> {
  // The cast holds because the loop below visits every row of `MINUTES` and either fills its key
  // or throws.
  const minutes = {} as Record<MinutesField, number | null>;
  for (const [key, label] of MINUTES) {
    // Blank becomes null, which means the option is off; "0" is a real value, the start itself,
    // and must stay distinct from it.
    if (draft[key].trim() === '') minutes[key] = null;
    else {
      // Cutting the suffix gives "Leaving closes must be a whole number, 0 or more" instead of
      // repeating the input's whole label.
      const value = wholeNumber(draft[key], label.replace(' (minutes before)', ''));
      if (typeof value === 'string') throw new Error(value);
      minutes[key] = value;
    }
  }
  const opens = minutes.checkInOpensMinutes;
  const closes = minutes.checkInClosesMinutes;
  // True when exactly one of the two is blank, so past this line both are numbers or both are
  // null.
  if ((opens === null) !== (closes === null))
    throw new Error('Check-in needs both its opening and its closing minutes, or neither');
  // The minutes count back from the start, so the larger number is the earlier moment: 30 and 5
  // pass, 5 and 10 do not, nor do 5 and 5. The null tests are explicit because a closing of 0 is
  // allowed.
  if (opens !== null && closes !== null && opens <= closes)
    throw new Error('Check-in must open before it closes: more minutes before the start');
  // Testing `opens` alone is enough, since the pair check above has ruled out a closing without an
  // opening.
  if (opens !== null && minutes.reminderMinutes !== null)
    throw new Error('A reminder is for a tournament without check-in; clear one of them');
  return {
    ...minutes,
    leaveAllowed: draft.leaveAllowed,
    noShowRefund: draft.noShowRefund,
    waitlistAllowed: draft.waitlistAllowed,
  };
}

/**
 * The loose comparison catches null and undefined alike, while 0 becomes "0" and not a blank,
 * which would switch the option off.
 */
const minutesText = (n: number | null | undefined) => (n == null ? '' : String(n));

/**
 * Gives every key a value, so the inputs are controlled from the first render. Missing amounts
 * start at "0", missing minutes blank, and a missing `noShowRefund` counts as true.
 */
function draftOf(t: Partial<Tournament>): Draft {
  return {
    tId: t.tId ?? '',
    id: t.id ?? '',
    title: t.title ?? '',
    description: t.description ?? '',
    topic: t.topic ?? '',
    teamType: t.teamType ?? '',
    mapType: t.mapType ?? '',
    aboutTournament: t.aboutTournament ?? '',
    image: t.image ?? '',
    when: toControl(t.gamePlayTime ?? ''),
    fee: String(t.fee ?? 0),
    tournamentSingleRewards: String(t.tournamentSingleRewards ?? 0),
    tournamentWinRewards: String(t.tournamentWinRewards ?? 0),
    maxPlayers: String(t.maxPlayers ?? 0),
    leaveCutoffMinutes: minutesText(t.leaveCutoffMinutes),
    checkInOpensMinutes: minutesText(t.checkInOpensMinutes),
    checkInClosesMinutes: minutesText(t.checkInClosesMinutes),
    reminderMinutes: minutesText(t.reminderMinutes),
    leaveAllowed: t.leaveAllowed ?? false,
    noShowRefund: t.noShowRefund ?? true,
    waitlistAllowed: t.waitlistAllowed ?? false,
  };
}

/** Creates a tournament, or edits one: only the fields the operator changed are sent. */
export function TournamentForm({
  tournament,
  games,
  onClose,
  onSave,
}: {
  /** absent: a new tournament */
  tournament?: Tournament;
  games: Game[];
  onClose: () => void;
  /**
   * Gets every converted field for a new tournament but only the changed ones for an edit. It is
   * awaited, so a rejected save also rejects the submit.
   */
  onSave: (tId: string, fields: Partial<TournamentInput>) => Promise<void>;
}) {
  // Being a const, this test also narrows `tournament` for TypeScript wherever `creating` is
  // checked, as in `tournament.tId` below.
  const creating = tournament === undefined;
  // Computed once, on the first render, so the baseline for finding changes stays put even if the
  // `tournament` prop is replaced later. A new tournament starts with the first game chosen.
  const [initial] = useState(() => draftOf(tournament ?? { id: games[0]?.id ?? '' }));
  const [draft, setDraft] = useState(initial);
  const set = (key: keyof Draft) => (e: { target: { value: string } }) =>
    setDraft({ ...draft, [key]: e.target.value });
  const toggle = (key: SwitchField) => (e: { target: { checked: boolean } }) =>
    setDraft({ ...draft, [key]: e.target.checked });

  const submit = async () => {
    if (creating && !draft.tId.trim()) throw new Error('Give the tournament a tId');
    if (!draft.title.trim()) throw new Error('Give the tournament a title');
    const fields: Partial<TournamentInput> = {};
    // Changes are found by comparing draft text with its starting text, so an untouched field is
    // left out of an edit.
    for (const key of ['id', ...TEXTS, 'image'] as const)
      if (creating || draft[key] !== initial[key]) fields[key] = draft[key];
    for (const [key, label] of COINS) {
      // Checked even when the amount is unchanged; only the sending below depends on a change.
      const value = wholeNumber(draft[key], label);
      if (typeof value === 'string') throw new Error(value);
      if (creating || draft[key] !== initial[key]) fields[key] = value;
    }
    // An unreadable stored start is blank in both drafts, so an edit that leaves the control alone
    // does not send a start.
    if (draft.when && (creating || draft.when !== initial.when)) {
      const date = parseStoredDateText(draft.when);
      if (!date) throw new Error('The start is not a real date and time');
      fields.gamePlayTime = storedDateText(date);
    }
    // The options are checked together even if only one changed, because the rules span fields: a
    // new opening must still fit the closing already stored.
    const day = dayOptions(draft);
    // A cleared minutes field is sent as null, which differs from leaving it out: "30" changed to
    // blank sends null. `Object.assign` is used because the values mix numbers, nulls and
    // booleans, which an assignment by a union key would not type-check.
    for (const key of [...MINUTES.map(([k]) => k), ...SWITCHES])
      if (creating || draft[key] !== initial[key]) Object.assign(fields, { [key]: day[key] });
    await onSave(creating ? draft.tId.trim() : tournament.tId, fields);
  };

  // The fee input is locked in an edit once anyone has joined, since the cancel dialog quotes the
  // current fee as each joined player's refund. The single-space helper texts keep neighbouring
  // inputs the same height.
  return (
    <FormDialog
      open
      wide
      title={creating ? 'New tournament' : `Edit ${tournament.title}`}
      submit={creating ? 'Create tournament' : 'Save tournament'}
      onClose={onClose}
      onSubmit={submit}
    >
      <Stack direction="row" spacing={2}>
        <TextField
          label="tId"
          value={draft.tId}
          onChange={set('tId')}
          disabled={!creating}
          required
          fullWidth
          helperText={creating ? 'The tournament’s id; it cannot change later.' : ' '}
        />
        <TextField
          select
          label="Game"
          value={draft.id}
          onChange={set('id')}
          fullWidth
          helperText=" "
        >
          {games.map((g) => (
            <MenuItem key={g.id} value={g.id}>
              {g.title} ({g.id})
            </MenuItem>
          ))}
        </TextField>
      </Stack>
      {TEXTS.map((key) => (
        <TextField
          key={key}
          label={LABELS[key]}
          value={draft[key]}
          onChange={set(key)}
          required={key === 'title'}
          multiline={key === 'aboutTournament' || key === 'description'}
        />
      ))}
      <TextField
        label="Starts at"
        type="datetime-local"
        value={draft.when}
        onChange={set('when')}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <Stack direction="row" spacing={2}>
        {COINS.map(([key, label]) => (
          <TextField
            key={key}
            label={label}
            value={draft[key]}
            onChange={set(key)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            fullWidth
            disabled={key === 'fee' && !creating && (tournament?.joinedPlayersCount ?? 0) > 0}
          />
        ))}
      </Stack>
      <Box
        component="fieldset"
        sx={{ border: 0, p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography component="legend" variant="subtitle1">
          Tournament day
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Minutes count back from the start. Check-in releases the seats of those who did not check
          in at its close; the waitlist fills freed seats in order, each player paying the fee when
          seated.
        </Typography>
        <Stack direction="row" spacing={2}>
          <FormControlLabel
            control={<Switch checked={draft.leaveAllowed} onChange={toggle('leaveAllowed')} />}
            label="Players may leave (fee refunded)"
          />
          <MinutesInput field={0} draft={draft} set={set} />
        </Stack>
        <Stack direction="row" spacing={2}>
          <MinutesInput field={1} draft={draft} set={set} />
          <MinutesInput field={2} draft={draft} set={set} />
        </Stack>
        <Stack direction="row" spacing={2}>
          <FormControlLabel
            control={<Switch checked={draft.noShowRefund} onChange={toggle('noShowRefund')} />}
            label="Refund a seat released at check-in"
          />
          <FormControlLabel
            control={
              <Switch checked={draft.waitlistAllowed} onChange={toggle('waitlistAllowed')} />
            }
            label="Waitlist when full"
          />
        </Stack>
        <MinutesInput field={3} draft={draft} set={set} />
      </Box>
      <PictureField
        label="Picture address"
        value={draft.image}
        onChange={(image) => setDraft({ ...draft, image })}
      />
    </FormDialog>
  );
}

/**
 * Takes a position in `MINUTES` so that key, label and help text come from one row. Reordering
 * that list would move the inputs around the form, because the callers pass fixed positions.
 */
function MinutesInput({
  field,
  draft,
  set,
}: {
  field: 0 | 1 | 2 | 3;
  draft: Draft;
  set: (key: keyof Draft) => (e: { target: { value: string } }) => void;
}) {
  const [key, label] = MINUTES[field];
  return (
    <TextField
      label={label}
      value={draft[key]}
      onChange={set(key)}
      helperText={MINUTES_HELP[key]}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      fullWidth
    />
  );
}
