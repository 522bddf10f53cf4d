import { useState } from 'react';
import {
  Button,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useRead } from '../shared/screen/useRead';
import type { Withdrawal } from './api';
import { useConsole } from './consoleContext';
import { ConfirmDialog, Loaded, PageHeading } from './parts';

/** Every withdrawal still waiting, with where to pay it; "Mark paid" once the money went out. */
export function WithdrawalsPage() {
  const { api, notify } = useConsole();
  const withdrawals = useRead(() => api.withdrawals(), [api]);
  const [paying, setPaying] = useState<Withdrawal | null>(null);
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
                    <TableCell align="right">Coins</TableCell>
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
                        <Button
                          variant="outlined"
                          onClick={() => setPaying(w)}
                          aria-label={`Mark paid: ${w.coins} coins to ${w.goodName}`}
                        >
                          Mark paid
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
      {paying && (
        <ConfirmDialog
          open
          title="Mark this withdrawal paid?"
          confirm="Mark paid"
          onClose={() => setPaying(null)}
          onConfirm={async () => {
            await api.markPaid(paying);
            notify(`Withdrawal of ${paying.coins} coins to ${paying.goodName} marked paid`);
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
    </>
  );
}
