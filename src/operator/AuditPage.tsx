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
import { useRead } from '../shared/screen/useRead';
import { useConsole } from './consoleContext';
import { Loaded, PageHeading } from './parts';

/** Accounts whose coins differ from their entries, and payments credited more than once. */
export function AuditPage() {
  const { api } = useConsole();
  const audit = useRead(() => api.audit(), [api]);
  return (
    <>
      <PageHeading title="Ledger audit">
        <Button onClick={audit.retry}>Run again</Button>
      </PageHeading>
      <Loaded read={audit}>
        {({ mismatched, repeated }) =>
          mismatched.length === 0 && repeated.length === 0 ? (
            <Alert severity="success">
              Every account’s coins equal the sum of its entries, and no payment was credited twice.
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
            </Stack>
          )
        }
      </Loaded>
    </>
  );
}

/** One kind of finding: a heading and a table of its rows. */
function Finding(props: {
  id: string;
  title: string;
  columns: string[];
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
