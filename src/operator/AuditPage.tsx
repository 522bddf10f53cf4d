/*
 * Runs the ledger audit through the console's api and shows one success message when nothing is
 * found, or a table for each kind of finding. While a run is under way, the progress it reports
 * feeds the waiting text. The four lists of the answer then decide what is drawn, and a list with
 * no rows gets no table. The tables share one component that knows nothing of the audit: it takes
 * column names and rows of plain cells.
 */
import {
  Alert,
  Button,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { WITHDRAWAL_DUE_HOURS } from '../../core/operator/decisions';
import type { AuditProgress } from './api';
import { useRead } from '../shared/screen/useRead';
import { useConsole } from './consoleContext';
import { Loaded, PageHeading } from './parts';

/**
 * Accounts whose coins differ from their entries, payments credited more than once, paid orders
 * never credited, and withdrawals waiting too long.
 */
export function AuditPage() {
  const { api } = useConsole();
  // Null until a run first reports progress, which is what picks the plain "Auditing…" over the
  // counts.
  const [done, setDone] = useState<AuditProgress | null>(null);
  // Progress is cleared as a run begins, so the waiting text does not open with the counts of an
  // earlier run. `setDone` itself is the progress callback; React keeps it the same between
  // renders, so `api` is the one dependency.
  const audit = useRead(() => {
    setDone(null);
    return api.audit(setDone);
  }, [api]);
  return (
    <>
      <PageHeading title="Ledger audit">
        <Button onClick={audit.retry}>Run again</Button>
      </PageHeading>
      <Loaded
        read={audit}
        waiting={
          done ? `Audited ${done.accounts} accounts and ${done.orders} orders…` : 'Auditing…'
        }
      >
        {({ mismatched, repeated, uncredited, overdue }) =>
          mismatched.length + repeated.length + uncredited.length + overdue.length === 0 ? (
            <Alert severity="success">
              Every account’s coins equal the sum of its entries, no payment was credited twice,
              every paid order was credited, and no withdrawal has waited past{' '}
              {WITHDRAWAL_DUE_HOURS} hours.
            </Alert>
          ) : (
            <Stack spacing={3}>
              {mismatched.length > 0 && (
                <Finding
                  id="mismatched"
                  title={`Coins that differ from the entries (${mismatched.length})`}
                  columns={['Account', 'Coins', 'Sum of entries']}
                  rows={mismatched.map((m) => [m.uid, m.coins, m.entries])}
                />
              )}
              {repeated.length > 0 && (
                <Finding
                  id="repeated"
                  title={`Payments credited more than once (${repeated.length})`}
                  columns={['Entry', 'Accounts']}
                  rows={repeated.map((r) => [r.purpose, r.uids.join(', ')])}
                />
              )}
              {uncredited.length > 0 && (
                <Finding
                  id="uncredited"
                  title={`Orders paid and not credited (${uncredited.length})`}
                  columns={['Order', 'Account', 'Coins', 'Payment']}
                  rows={uncredited.map((o) => [o.orderId, o.uid, o.coins, o.paymentId])}
                />
              )}
              {overdue.length > 0 && (
                <Finding
                  id="overdue"
                  title={`Withdrawals neither paid nor refused after ${WITHDRAWAL_DUE_HOURS} hours (${overdue.length})`}
                  columns={['Account and entry', 'Coins', 'Asked on']}
                  rows={overdue.map((w) => [`${w.uid} #${w.entry}`, w.coins, w.date])}
                />
              )}
            </Stack>
          )
        }
      </Loaded>
    </>
  );
}

/** One kind of finding: a heading and a table of its rows. */
function Finding(props: {
  /**
   * Set on the heading, and both the section and the table take their accessible name from it, so
   * it must be unique on the page.
   */
  id: string;
  title: string;
  /**
   * The names double as React keys, so they must differ within one table.
   */
  columns: string[];
  /**
   * Cells stand in the order of `columns`. The first cell is the row's React key and must differ
   * from row to row: withdrawals join account and entry, as in `u1 #3` and `u1 #4`, so two of one
   * account stay apart.
   */
  rows: (string | number)[][];
}) {
  return (
    <section aria-labelledby={props.id}>
      <Typography id={props.id} variant="h6" component="h2" gutterBottom>
        {props.title}
      </Typography>
      <TableContainer component={Paper}>
        <Table size="small" aria-labelledby={props.id}>
          <TableHead>
            <TableRow>
              {props.columns.map((c) => (
                <TableCell key={c}>{c}</TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {props.rows.map((row) => (
              <TableRow key={String(row[0])}>
                {row.map((cell, i) => (
                  <TableCell key={i}>{cell}</TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
    </section>
  );
}
