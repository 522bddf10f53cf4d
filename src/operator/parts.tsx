import type { ReactNode } from 'react';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
  type ButtonProps,
} from '@mui/material';
import type { Read } from '../shared/screen/useRead';
import { useAction } from './useAction';

/** A read's waiting, failure and data views, alike on every page. */
export function Loaded<T>({
  read,
  children,
  waiting = 'Loading…',
}: {
  read: Read<T>;
  children: (data: T) => ReactNode;
  /** what a long read has done so far */
  waiting?: string;
}) {
  if (read.status === 'waiting')
    return (
      <Stack direction="row" spacing={2} alignItems="center" sx={{ py: 4 }} role="status">
        <CircularProgress size={24} aria-label="Loading" />
        <Typography>{waiting}</Typography>
      </Stack>
    );
  if (read.status === 'failed')
    return (
      <Alert
        severity="error"
        action={
          <Button color="inherit" onClick={read.retry}>
            Retry
          </Button>
        }
      >
        {read.error instanceof Error ? read.error.message : String(read.error)}
      </Alert>
    );
  if (read.status === 'empty') return null;
  return <>{children(read.data)}</>;
}

/** A button that shows its call running and cannot be pressed again meanwhile. */
export function BusyButton({
  busy,
  children,
  disabled,
  ...props
}: ButtonProps & { busy: boolean }) {
  return (
    <Button
      {...props}
      disabled={busy || disabled}
      aria-busy={busy}
      startIcon={busy ? <CircularProgress size={16} color="inherit" /> : props.startIcon}
    >
      {children}
    </Button>
  );
}

/** A player's game id as typed; a blank one says so rather than leave an empty cell. */
export function GameId({ id }: { id: string }) {
  if (id !== '') return <>{id}</>;
  return (
    <Typography component="span" color="text.secondary">
      (blank)
    </Typography>
  );
}

export function PageHeading({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Stack direction="row" alignItems="center" justifyContent="space-between" sx={{ mb: 2 }}>
      <Typography variant="h5" component="h1">
        {title}
      </Typography>
      <Stack direction="row" spacing={1}>
        {children}
      </Stack>
    </Stack>
  );
}

/** A dialog's call: closing waits for it, a refusal stays in the dialog, success closes it. */
function useDialogCall(onClose: () => void, call: () => Promise<unknown>) {
  const action = useAction();
  const close = () => {
    if (action.busy) return;
    action.clear();
    onClose();
  };
  const send = async () => {
    const done = await action.run(async () => {
      await call();
      return true;
    });
    if (done) {
      action.clear();
      onClose();
    }
  };
  return { action, close, send };
}

/**
 * Asks before a call that moves money or cannot be undone, saying exactly what it will do; the
 * call runs from the dialog, which shows its progress and the backend's refusal.
 */
export function ConfirmDialog({
  open,
  title,
  confirm,
  onClose,
  onConfirm,
  children,
}: {
  open: boolean;
  title: string;
  confirm: string;
  onClose: () => void;
  /** The call; the dialog closes when it succeeds. */
  onConfirm: () => Promise<unknown>;
  children: ReactNode;
}) {
  const { action, close, send } = useDialogCall(onClose, onConfirm);
  return (
    <Dialog open={open} onClose={close} aria-labelledby="confirm-title" maxWidth="sm" fullWidth>
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ mb: action.error ? 2 : 0 }}>{children}</Box>
        {action.error && <Alert severity="error">{action.error}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={action.busy}>
          Cancel
        </Button>
        <BusyButton variant="contained" busy={action.busy} onClick={send}>
          {confirm}
        </BusyButton>
      </DialogActions>
    </Dialog>
  );
}

/** A form in a dialog: its fields, the backend's refusal, and a send button that runs once. */
export function FormDialog({
  open,
  title,
  submit,
  onClose,
  onSubmit,
  children,
  wide,
}: {
  open: boolean;
  title: string;
  submit: string;
  onClose: () => void;
  onSubmit: () => Promise<unknown>;
  children: ReactNode;
  wide?: boolean;
}) {
  const { action, close, send } = useDialogCall(onClose, onSubmit);
  return (
    <Dialog
      open={open}
      onClose={close}
      aria-labelledby="form-title"
      maxWidth={wide ? 'md' : 'sm'}
      fullWidth
    >
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void send();
        }}
      >
        <DialogTitle id="form-title">{title}</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            {children}
            {action.error && <Alert severity="error">{action.error}</Alert>}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={close} disabled={action.busy}>
            Cancel
          </Button>
          <BusyButton type="submit" variant="contained" busy={action.busy}>
            {submit}
          </BusyButton>
        </DialogActions>
      </form>
    </Dialog>
  );
}
