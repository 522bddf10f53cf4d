import { useState } from 'react';
import { Alert, Box, Paper, Stack, TextField, Typography } from '@mui/material';
import { OperatorApi } from './api';
import { BusyButton } from './parts';
import { useAction } from './useAction';

/** The operator proves the token once; the console keeps it for this tab's session. */
export function SignInPage({ onSignedIn }: { onSignedIn: (token: string) => void }) {
  const [token, setToken] = useState('');
  const action = useAction();
  return (
    <Box component="main" sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh', p: 2 }}>
      <Paper sx={{ p: 4, width: '100%', maxWidth: 440 }}>
        <form
          noValidate
          onSubmit={async (event) => {
            event.preventDefault();
            const value = token.trim();
            if (!value) return;
            const ok = await action.run(async () => {
              await new OperatorApi(value).audit();
              return true;
            });
            if (ok) onSignedIn(value);
          }}
        >
          <Stack spacing={2}>
            <Typography variant="h5" component="h1">
              Marvolt operator console
            </Typography>
            <Typography color="text.secondary">
              Sign in with the operator token (the file operator-token beside the data, or
              MARVOLT_OPERATOR_TOKEN). It is kept for this browser tab only.
            </Typography>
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
            <BusyButton
              type="submit"
              variant="contained"
              busy={action.busy}
              disabled={!token.trim()}
            >
              Sign in
            </BusyButton>
          </Stack>
        </form>
      </Paper>
    </Box>
  );
}
