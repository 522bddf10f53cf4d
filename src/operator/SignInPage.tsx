/*
 * Two sign-in forms in a common frame: one takes an operator token for the embedded backend, the
 * other a phone number and then a code for Firebase. Each ends by passing a backend to
 * `onSignedIn`, which is called only after the sign-in has been proved or confirmed. The calls run
 * through an action, whose error fills the alert and whose busy state drives the submit button.
 * When a call yields nothing, the form stays up for another try.
 */
import { useState, type ReactNode } from 'react';
import { Alert, Box, Button, Paper, Stack, TextField, Typography } from '@mui/material';
import type { ConfirmationResult } from 'firebase/auth';
import { isStatusError } from '../../core/status';
import { embeddedBackend, OperatorApi, type OperatorBackend } from './api';
import type { FirebaseConsole } from './firebase';
import { BusyButton } from './parts';
import { useAction } from './useAction';

/**
 * The token comes along only from the token form, for the console to save; the phone form passes
 * the backend alone.
 */
type SignedIn = (backend: OperatorBackend, token?: string) => void;

function SignInFrame({ intro, children }: { intro: string; children: ReactNode }) {
  return (
    <Box component="main" sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh', p: 2 }}>
      <Paper sx={{ p: 4, width: '100%', maxWidth: 440 }}>
        <Stack spacing={2}>
          <Typography variant="h5" component="h1">
            Marvolt operator console
          </Typography>
          <Typography color="text.secondary">{intro}</Typography>
          {children}
        </Stack>
      </Paper>
    </Box>
  );
}

/** The embedded backend: the operator proves the token once; the console keeps it for this tab. */
export function TokenSignIn({ onSignedIn }: { onSignedIn: SignedIn }) {
  const [token, setToken] = useState('');
  const action = useAction();
  return (
    <SignInFrame intro="Sign in with the operator token (the file operator-token beside the data, or MARVOLT_OPERATOR_TOKEN). It is kept for this browser tab only.">
      <form
        noValidate
        onSubmit={async (event) => {
          event.preventDefault();
          const value = token.trim();
          // `noValidate` switches off the browser's check of `required`, so a blank token is
          // stopped here and by the disabled button.
          if (!value) return;
          // The backend is built from the token before anyone knows whether the token holds; it
          // stays local until the proof below succeeds.
          const backend = embeddedBackend(value);
          const ok = await action.run(async () => {
            await new OperatorApi(backend).proveSignIn();
            // Marks success for the test below, so that nothing depends on what the proof itself
            // returns.
            return true;
          });
          // Hands on the trimmed token, the very one that was proved, so the saved copy matches
          // the backend.
          if (ok) onSignedIn(backend, value);
        }}
      >
        <Stack spacing={2}>
          <TextField
            label="Operator token"
            type="password"
            autoComplete="off"
            value={token}
            onChange={(e) => setToken(e.target.value)}
            required
            autoFocus
          />
          {action.error && <Alert severity="error">{action.error}</Alert>}
          <BusyButton type="submit" variant="contained" busy={action.busy} disabled={!token.trim()}>
            Sign in
          </BusyButton>
        </Stack>
      </form>
    </SignInFrame>
  );
}

/** Firebase: a phone sign-in, as in the app, of an account that holds the operator claim. */
export function PhoneSignIn({
  firebase,
  onSignedIn,
}: {
  firebase: FirebaseConsole;
  onSignedIn: SignedIn;
}) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Tells the two steps apart. While null, the form asks for a number and submitting sends a code;
  // once set, the number is locked, the code field appears and submitting confirms the code
  // against this object.
  const [sent, setSent] = useState<ConfirmationResult | null>(null);
  const action = useAction();
  // The button waits for exactly six digits in the code step, so `12345` keeps it disabled; in the
  // first step any number that is not blank will do.
  return (
    <SignInFrame intro="Sign in with the phone number of an account that holds the operator claim; a code comes by text message. The sign-in is kept for this browser tab only.">
      <form
        noValidate
        onSubmit={async (event) => {
          event.preventDefault();
          if (!sent) {
            // Drops spaces, hyphens and brackets but keeps the plus: `+91 (98765) 432-10` becomes
            // `+919876543210`.
            const number = phone.replace(/[\s()-]/g, '');
            const confirmation = await action.run(() => firebase.sendCode(number));
            // If no code could be sent, the form stays on the number, which can be corrected and
            // submitted again.
            if (confirmation) setSent(confirmation);
            return;
          }
          const backend = await action.run(async () => {
            try {
              return await firebase.confirm(sent, code.trim());
            } catch (error) {
              // An account without the claim is signed out again: the next try starts afresh.
              if (isStatusError(error) && error.code === 'PERMISSION_DENIED') {
                setSent(null);
                setCode('');
              }
              // Thrown on in every case, so that the action can show it. After an error other than
              // the denied permission, the code step and the typed code stay as they are.
              throw error;
            }
          });
          if (backend) onSignedIn(backend);
        }}
      >
        <Stack spacing={2}>
          <TextField
            label="Phone number"
            type="tel"
            autoComplete="tel"
            placeholder="+919876543210"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            disabled={sent !== null}
            required
            autoFocus
          />
          {sent && (
            <TextField
              label="Code"
              autoComplete="one-time-code"
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
              value={code}
              onChange={(e) => setCode(e.target.value)}
              required
              autoFocus
            />
          )}
          {action.error && <Alert severity="error">{action.error}</Alert>}
          <BusyButton
            type="submit"
            variant="contained"
            busy={action.busy}
            disabled={sent ? !/^\d{6}$/.test(code.trim()) : !phone.trim()}
          >
            {sent ? 'Sign in' : 'Send code'}
          </BusyButton>
          {sent && (
            <Button
              onClick={() => {
                // Back to the first step: the number is unlocked with its text still there, while
                // the old code and the message about it are cleared so neither carries over to the
                // next number.
                setSent(null);
                setCode('');
                action.clear();
              }}
            >
              Use another number
            </Button>
          )}
        </Stack>
      </form>
    </SignInFrame>
  );
}
