/*
 * Renders a dialog in which the player picks a listed account or types in a name and e-mail, and
 * wraps it in a promise for callers outside React. The wrapper mounts the component in a root of
 * its own and passes it a callback as onChoose. A picked row, a valid form and a cancel all end in
 * that callback, with null standing for cancel. The callback takes the dialog off the page before
 * the promise resolves. Inside the component one boolean switches between the list and the form.
 */
import { useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useBackCloses } from '../history';
import type { GoogleChoice, LocalGoogleAccount } from './googleAccounts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface GoogleAccountChooserProps {
  /**
   * May hold entries without an e-mail; the dialog leaves those out.
   */
  accounts: LocalGoogleAccount[];
  /**
   * The dialog is rendered permanently open, so the receiver has to unmount it after this call.
   */
  onChoose(choice: GoogleChoice | null): void;
}

/** The embedded backend's stand-in for Google's account chooser. */
export function GoogleAccountChooser({ accounts, onChoose }: GoogleAccountChooserProps) {
  // The e-mail serves as the row key and as the answer, so an account with a null or empty one
  // cannot be offered. The type guard lets the rows below use it as a plain string.
  const listed = accounts.filter((a): a is LocalGoogleAccount & { email: string } => !!a.email);
  // Read on the first render only. With nobody to list, the form opens at once and shows no Back
  // button, as there is no list to return to.
  const [typing, setTyping] = useState(listed.length === 0);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Set by the first submit and never cleared: an untouched form shows no errors, and afterwards
  // they follow the typing.
  const [tried, setTried] = useState(false);

  // Derived on each render instead of stored. After a submit, a name of two spaces trims to '' and
  // gives the message; typing a letter removes it.
  const nameError = tried && name.trim() === '' ? 'Enter your name' : '';
  const emailError =
    tried && !EMAIL.test(email.trim()) ? 'Enter an e-mail address such as asha@example.com' : '';

  // Gives the same null as Cancel and the dialog's own onClose, so the caller handles one kind of
  // cancel.
  useBackCloses(true, () => onChoose(null));

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setTried(true);
    // Tests the values again because nameError and emailError come from the last render: on the
    // first submit tried was still false there, so both are '' even for an empty form.
    if (name.trim() === '' || !EMAIL.test(email.trim())) return;
    onChoose({ email: email.trim(), displayName: name.trim() });
  };

  // The form's noValidate keeps the browser's own e-mail check from blocking submit. A single
  // space as helper text reserves the line, so the fields don't move when an error appears.
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      onClose={() => onChoose(null)}
      aria-labelledby="google-chooser-title"
      // The dialog itself takes the focus on opening; a ring around the whole card says nothing.
      slotProps={{ paper: { sx: { outline: 'none' } } }}
    >
      <DialogTitle id="google-chooser-title" sx={{ pb: 0 }}>
        {typing ? 'Use another account' : 'Choose an account'}
      </DialogTitle>
      <Typography variant="body2" color="text.secondary" sx={{ px: 3, pb: 1 }}>
        to continue to Marvolt
      </Typography>
      {typing ? (
        <form onSubmit={submit} noValidate>
          <DialogContent>
            <Stack spacing={2}>
              <TextField
                label="Name"
                value={name}
                onChange={(e) => setName(e.target.value)}
                error={!!nameError}
                helperText={nameError || ' '}
                autoComplete="name"
                autoFocus
              />
              <TextField
                label="E-mail"
                type="email"
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                error={!!emailError}
                helperText={emailError || ' '}
                autoComplete="email"
              />
            </Stack>
          </DialogContent>
          <DialogActions>
            {listed.length > 0 && <Button onClick={() => setTyping(false)}>Back</Button>}
            <Button onClick={() => onChoose(null)}>Cancel</Button>
            <Button type="submit" variant="contained">
              Next
            </Button>
          </DialogActions>
        </form>
      ) : (
        <>
          <List>
            {listed.map((account) => (
              <ListItem key={account.email} disablePadding>
                <ListItemButton
                  onClick={() =>
                    onChoose({
                      email: account.email,
                      displayName: account.displayName ?? account.email,
                    })
                  }
                >
                  <ListItemAvatar>
                    <Avatar src={account.photoURL ?? undefined} alt="" aria-hidden>
                      {(account.displayName ?? account.email).slice(0, 1).toUpperCase()}
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText
                    primary={account.displayName ?? account.email}
                    secondary={account.email}
                  />
                </ListItemButton>
              </ListItem>
            ))}
            <ListItem disablePadding>
              <ListItemButton onClick={() => setTyping(true)}>
                <ListItemAvatar>
                  <Avatar alt="" aria-hidden>
                    +
                  </Avatar>
                </ListItemAvatar>
                <ListItemText primary="Use another account" />
              </ListItemButton>
            </ListItem>
          </List>
          <DialogActions>
            <Button onClick={() => onChoose(null)}>Cancel</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

/** Mounts the chooser on the page and resolves with the player's choice, null on cancel. */
export function chooseGoogleAccount(accounts: LocalGoogleAccount[]): Promise<GoogleChoice | null> {
  return new Promise((resolve) => {
    const holder = document.createElement('div');
    document.body.append(holder);
    const root = createRoot(holder);
    const done = (choice: GoogleChoice | null) => {
      // Unmounting has to come first: the dialog is drawn through a portal outside the holder, so
      // removing the holder alone would leave it on the page.
      root.unmount();
      holder.remove();
      resolve(choice);
    };
    root.render(<GoogleAccountChooser accounts={accounts} onChoose={done} />);
  });
}
