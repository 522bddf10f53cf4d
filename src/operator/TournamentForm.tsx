import { useState } from 'react';
import { MenuItem, Stack, TextField } from '@mui/material';
import { parseStoredDateText, storedDateText } from '../../core/dateText';
import type { Game, Tournament, TournamentInput } from './api';
import { FormDialog } from './parts';
import { PictureField } from './PictureField';

const TEXTS = ['title', 'description', 'topic', 'teamType', 'mapType', 'aboutTournament'] as const;
const COINS = [
  ['fee', 'Entry fee (coins)'],
  ['tournamentSingleRewards', 'Per kill (coins)'],
  ['tournamentWinRewards', 'Winner (coins)'],
  ['maxPlayers', 'Most players'],
] as const;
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
  return /^\d{1,15}$/.test(text.trim())
    ? Number(text.trim())
    : `${label} must be a whole number, 0 or more`;
}

// The form's date-time control speaks "2030-01-01T18:00"; documents hold the stored text.
const toControl = (stored: string) => {
  const date = parseStoredDateText(stored);
  return date ? storedDateText(date).slice(0, 16).replace(' ', 'T') : '';
};

type Draft = Record<(typeof TEXTS)[number] | 'id' | 'tId' | 'image' | 'when', string> &
  Record<CoinField, string>;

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
  onSave: (tId: string, fields: Partial<TournamentInput>) => Promise<void>;
}) {
  const creating = tournament === undefined;
  const [initial] = useState(() => draftOf(tournament ?? { id: games[0]?.id ?? '' }));
  const [draft, setDraft] = useState(initial);
  const set = (key: keyof Draft) => (e: { target: { value: string } }) =>
    setDraft({ ...draft, [key]: e.target.value });

  const submit = async () => {
    if (creating && !draft.tId.trim()) throw new Error('Give the tournament a tId');
    if (!draft.title.trim()) throw new Error('Give the tournament a title');
    const fields: Partial<TournamentInput> = {};
    for (const key of ['id', ...TEXTS, 'image'] as const)
      if (creating || draft[key] !== initial[key]) fields[key] = draft[key];
    for (const [key, label] of COINS) {
      const value = wholeNumber(draft[key], label);
      if (typeof value === 'string') throw new Error(value);
      if (creating || draft[key] !== initial[key]) fields[key] = value;
    }
    if (draft.when && (creating || draft.when !== initial.when)) {
      const date = parseStoredDateText(draft.when);
      if (!date) throw new Error('The start is not a real date and time');
      fields.gamePlayTime = storedDateText(date);
    }
    await onSave(creating ? draft.tId.trim() : tournament.tId, fields);
  };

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
      <PictureField
        label="Picture address"
        value={draft.image}
        onChange={(image) => setDraft({ ...draft, image })}
      />
    </FormDialog>
  );
}
