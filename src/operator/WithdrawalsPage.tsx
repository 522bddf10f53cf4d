/*
 * Lists the pending withdrawals and settles each through a dialog. A row's button stores that
 * withdrawal in `paying` or `rejecting`, which mounts the matching dialog. Confirming there calls
 * the backend, then shows a notice and reads the list again, so the table follows the backend's
 * answer rather than being edited locally. A failed call skips the notice and the new read, and
 * its message stays in the open dialog.
 */
import { useState } from 'react';
import {
  Button,
  Paper,
  Stack,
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
import type { Withdrawal } from './api';
import { useConsole } from './consoleContext';
import { ConfirmDialog, FormDialog, Loaded, PageHeading } from './parts';

/**
 * Every withdrawal still waiting, with where to pay it; "Mark paid" once the money went out, or
 * "Reject" with a reason, which gives the coins back.
 */
export function WithdrawalsPage() {
  const { api, notify } = useConsole();
  // The returned object feeds `Loaded` with the read's state and also carries `retry`, which the
  // Refresh button and both dialogs use to read the list again.
  const withdrawals = useRead(() => api.withdrawals(), [api]);
  // Holds the whole row rather than an open flag, so the dialog can name the amount and payee, and
  // the call gets its `uid` and `entry`. Null means no dialog is mounted.
  const [paying, setPaying] = useState<Withdrawal | null>(null);
  const [rejecting, setRejecting] = useState<Withdrawal | null>(null);
  return (
    <>
      <PageHeading title="Pending withdrawals">
        <Button onClick={withdrawals.retry}>Refresh</Button>
      </PageHeading>
      <Loaded read={withdrawals}>
        {(list) =>
          list.length === 0 ? (
            <Typography>No withdrawal is waiting.</Typography>
          ) : (
            <TableContainer component={Paper}>
              <Table aria-label="Pending withdrawals" sx={{ overflowWrap: 'anywhere' }}>
                <TableHead>
                  <TableRow>
                    <TableCell>Asked on</TableCell>
                    <TableCell>Payee</TableCell>
                    <TableCell>Pay to</TableCell>
                    {/* Two buttons now stand beside it; the heading stays one word. */}
                    <TableCell align="right" sx={{ overflowWrap: 'normal' }}>
                      Coins
                    </TableCell>
                    <TableCell />
                  </TableRow>
                </TableHead>
                <TableBody>
                  {list.map((w) => (
                    <TableRow key={`${w.uid}/${w.entry}`}>
                      <TableCell>{w.date}</TableCell>
                      <TableCell>
                        {w.goodName}
                        <Typography variant="body2" color="text.secondary">
                          {w.uid}
                        </Typography>
                      </TableCell>
                      <TableCell>
                        {w.walletName}
                        <Typography variant="body2">{w.moneyRecNumber}</Typography>
                      </TableCell>
                      <TableCell align="right">{w.coins}</TableCell>
                      <TableCell align="right">
                        <Stack direction="row" spacing={1} justifyContent="flex-end">
                          <Button
                            variant="outlined"
                            onClick={() => setPaying(w)}
                            aria-label={`Mark paid: ${w.coins} coins to ${w.goodName}`}
                          >
                            Mark paid
                          </Button>
                          <Button
                            color="error"
                            onClick={() => setRejecting(w)}
                            aria-label={`Reject: ${w.coins} coins to ${w.goodName}`}
                          >
                            Reject
                          </Button>
                        </Stack>
                      </TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
          )
        }
      </Loaded>
      {paying && (
        <ConfirmDialog
          open
          title="Mark this withdrawal paid?"
          confirm="Mark paid"
          onClose={() => setPaying(null)}
          onConfirm={async () => {
            // Must be awaited: a rejection then leaves this handler before the notice and reaches
            // `ConfirmDialog`, which shows it and stays open. Of the row, only `uid` and `entry`
            // are sent.
            await api.markPaid(paying);
            notify(`Withdrawal of ${paying.coins} coins to ${paying.goodName} marked paid`);
            // Runs only after the backend has accepted the change; an earlier read could still
            // list this withdrawal as waiting. The dialog closes itself through `onClose` once
            // this handler resolves.
            withdrawals.retry();
          }}
        >
          <Typography gutterBottom>
            Only once you have paid ₹{paying.coins} to {paying.goodName} ({paying.walletName}{' '}
            {paying.moneyRecNumber}).
          </Typography>
          <Typography>
            The player’s history then shows it as Success. The coins left the wallet when the player
            asked.
          </Typography>
        </ConfirmDialog>
      )}
      {rejecting && (
        <RejectDialog
          withdrawal={rejecting}
          onClose={() => setRejecting(null)}
          onReject={async (reason) => {
            // The reason arrives already trimmed and not blank, because `RejectDialog` checks it
            // first. A refusal here travels back through `onReject` into that dialog, where the
            // typed reason is kept for another try.
            await api.reject(rejecting, reason);
            notify(
              `Withdrawal of ${rejecting.coins} coins to ${rejecting.goodName} rejected; the coins went back`,
            );
            withdrawals.retry();
          }}
        />
      )}
    </>
  );
}

/** The reason the player will read beside the refused withdrawal; required. */
function RejectDialog({
  withdrawal,
  onClose,
  onReject,
}: {
  withdrawal: Withdrawal;
  onClose: () => void;
  /**
   * Has to reject when the call fails: the dialog takes a resolved promise as success and closes.
   */
  onReject: (reason: string) => Promise<void>;
}) {
  // Starts blank for each withdrawal, since the page unmounts this dialog on close and no earlier
  // player's reason carries over.
  const [reason, setReason] = useState('');
  return (
    <FormDialog
      open
      title="Reject this withdrawal?"
      submit="Reject"
      onClose={onClose}
      onSubmit={async () => {
        // `FormDialog` sets `noValidate`, so the field's `required` does not stop a submit and
        // this check has to. Three spaces trim to an empty string, so the error appears in the
        // dialog and nothing is sent; " late " goes out as "late".
        if (!reason.trim()) throw new Error('Say why, for the player: the reason is required');
        await onReject(reason.trim());
      }}
    >
      <Typography>
        {withdrawal.coins} coins go back to {withdrawal.goodName}’s wallet ({withdrawal.walletName}{' '}
        {withdrawal.moneyRecNumber}), and the history shows the withdrawal refused with your reason.
      </Typography>
      <TextField
        label="Reason"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        required
        slotProps={{ htmlInput: { maxLength: 200 } }}
      />
    </FormDialog>
  );
}
