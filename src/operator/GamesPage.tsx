/*
 * Lists the games in a table and creates or edits one in a dialog. A single state, `editing`, says
 * whether the dialog is open, which game it starts from and whether saving creates or edits. The
 * form works on a draft of its own and hands it over whole; the page then calls the api, announces
 * the outcome and reads the list again. Nothing in the table changes until that new read.
 */
import { useState } from 'react';
import {
  Avatar,
  Button,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useRead } from '../shared/screen/useRead';
import type { Game } from './api';
import { useConsole } from './consoleContext';
import { FormDialog, Loaded, PageHeading } from './parts';
import { PictureField } from './PictureField';

/**
 * The start of each new game's draft. The form copies it into new objects and never writes to it,
 * so one shared object will do.
 */
const blank: Game = { id: '', title: '', description: '', img: '' };

export function GamesPage() {
  const { api, notify } = useConsole();
  const games = useRead(() => api.games(), [api]);
  // null: no form; a game with the `creating` flag: a new one.
  const [editing, setEditing] = useState<{ game: Game; creating: boolean } | null>(null);

  return (
    <>
      <PageHeading title="Games">
        <Button variant="contained" onClick={() => setEditing({ game: blank, creating: true })}>
          New game
        </Button>
      </PageHeading>
      <Loaded read={games}>
        {(list) =>
          list.length === 0 ? (
            <Typography>No games yet.</Typography>
          ) : (
            <TableContainer component={Paper}>
              <Table aria-label="Games">
                <TableHead>
                  <TableRow>
                    <TableCell>Picture</TableCell>
                    <TableCell>Id</TableCell>
                    <TableCell>Title</TableCell>
                    <TableCell>Description</TableCell>
                    <TableCell />
                  </TableRow>
                </TableHead>
                <TableBody>
                  {list.map((g) => (
                    <TableRow key={g.id}>
                      <TableCell>
                        <Avatar variant="rounded" src={g.img || undefined} alt="" />
                      </TableCell>
                      <TableCell>{g.id}</TableCell>
                      <TableCell>{g.title}</TableCell>
                      <TableCell>{g.description}</TableCell>
                      <TableCell align="right">
                        <Button
                          onClick={() => setEditing({ game: g, creating: false })}
                          aria-label={`Edit ${g.title}`}
                        >
                          Edit
                        </Button>
                      </TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
          )
        }
      </Loaded>
      {editing && (
        <GameForm
          key={editing.game.id}
          game={editing.game}
          creating={editing.creating}
          onClose={() => setEditing(null)}
          onSave={async (game) => {
            // Awaited before the notice and the new read: if the call fails, neither happens, and
            // the rejection passes on to the dialog's `onSubmit`.
            if (editing.creating) await api.createGame(game);
            else {
              // The id tells which game to edit and the rest are its new values, so the id is
              // split off and not sent among the fields. It is still the id the dialog opened
              // with, because its text field is disabled while editing.
              const { id, ...fields } = game;
              await api.editGame(id, fields);
            }
            notify(editing.creating ? `Game ${game.id} created` : `Game ${game.id} saved`);
            // The list on screen is the one read before the save; reading again brings in the new
            // or changed game.
            games.retry();
          }}
        />
      )}
    </>
  );
}

/**
 * The dialog's fields over a private draft. `creating` changes the wording and opens the id field;
 * whether the api creates or edits is decided by the page's `onSave`.
 */
function GameForm({
  game,
  creating,
  onClose,
  onSave,
}: {
  /**
   * Taken as the draft's first value only, since `useState` ignores it on later renders. The page
   * therefore keys the form by game id, so that another game mounts a new form with its own draft.
   */
  game: Game;
  creating: boolean;
  onClose: () => void;
  onSave: (game: Game) => Promise<void>;
}) {
  const [draft, setDraft] = useState(game);
  // Gives a TextField its value and change handler for one key of the game, to be spread into its
  // props. Typing `Chess` into the title sets the draft to `{ ...draft, title: 'Chess' }`, with
  // the other keys carried over.
  const field = (key: keyof Game) => ({
    value: draft[key],
    onChange: (e: { target: { value: string } }) => setDraft({ ...draft, [key]: e.target.value }),
  });
  return (
    <FormDialog
      open
      title={creating ? 'New game' : `Edit ${game.title}`}
      submit={creating ? 'Create game' : 'Save game'}
      onClose={onClose}
      onSubmit={() => onSave(draft)}
    >
      <TextField
        label="Game id"
        {...field('id')}
        disabled={!creating}
        required
        helperText="Tournaments name their game by this id; it cannot change later."
      />
      <TextField label="Title" {...field('title')} required />
      <TextField label="Description" {...field('description')} multiline minRows={2} />
      <PictureField
        label="Picture address"
        value={draft.img}
        onChange={(img) => setDraft({ ...draft, img })}
      />
    </FormDialog>
  );
}
