/*
 * Reads the operator log and shows it as a list of folded rows. The page turns the entries round,
 * so the last one the api gives stands on top, and hands each to a row. An opened row has one
 * table per changed document, with a line for each field. Refreshing runs the same read again.
 */
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useRead } from '../shared/screen/useRead';
import type { LogEntry } from './api';
import { useConsole } from './consoleContext';
import { Loaded, PageHeading } from './parts';

// Values are the documents' own (player texts among them); shown as text, never as markup.
const shown = (value: unknown) => (value === undefined ? '' : JSON.stringify(value));

/** What each operation changed, newest first: the documents and each field before and after. */
export function LogPage() {
  const { api } = useConsole();
  const log = useRead(() => api.log(), [api]);
  // The entries are copied before `reverse`, which works in place: without the copy, each render
  // would flip the very list the read holds, and the order would change back and forth. Rows are
  // keyed by `seq` and not by position, because a new entry on top shifts the position of all the
  // others.
  return (
    <>
      <PageHeading title="Operator log">
        <Button onClick={log.retry}>Refresh</Button>
      </PageHeading>
      <Loaded read={log}>
        {(entries) =>
          entries.length === 0 ? (
            <Typography>Nothing done yet.</Typography>
          ) : (
            <Box>
              {[...entries].reverse().map((e) => (
                <LogRow key={e.seq} entry={e} />
              ))}
            </Box>
          )
        }
      </Loaded>
    </>
  );
}

/**
 * One entry: time, action and documents in the summary, changes in the details. `seq` forms the
 * ids that tie the two together. The field names are the union of both sides: with `{ a: 1 }`
 * before and `{ a: 2, b: null }` after, the lines are `a` and `b`. The Before cell of `b` stays
 * blank, since the field is missing there, while After reads `null`. Text keeps its JSON quotes,
 * so `"5"` and `5` can be told apart.
 */
function LogRow({ entry }: { entry: LogEntry }) {
  return (
    // Opens at once: a log is read entry after entry, and animating long tables only slows that.
    <Accordion disableGutters slotProps={{ transition: { timeout: 0 } }}>
      <AccordionSummary aria-controls={`log-${entry.seq}`} id={`log-${entry.seq}-head`}>
        <Stack direction="row" spacing={3}>
          <Typography sx={{ minWidth: 200 }}>{new Date(entry.at).toLocaleString()}</Typography>
          <Typography sx={{ fontWeight: 700, minWidth: 160 }}>{entry.action}</Typography>
          <Typography color="text.secondary">{entry.documents.join(', ')}</Typography>
        </Stack>
      </AccordionSummary>
      <AccordionDetails id={`log-${entry.seq}`}>
        {entry.changes.map((c) => (
          <Table key={c.path} size="small" aria-label={`Changes of ${c.path}`} sx={{ mb: 2 }}>
            <TableHead>
              <TableRow>
                <TableCell colSpan={3}>{c.path}</TableCell>
              </TableRow>
              <TableRow>
                <TableCell>Field</TableCell>
                <TableCell>Before</TableCell>
                <TableCell>After</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {Object.keys({ ...c.before, ...c.after }).map((field) => (
                <TableRow key={field}>
                  <TableCell>{field}</TableCell>
                  <TableCell sx={{ wordBreak: 'break-all', fontFamily: 'monospace' }}>
                    {shown(c.before[field])}
                  </TableCell>
                  <TableCell sx={{ wordBreak: 'break-all', fontFamily: 'monospace' }}>
                    {shown(c.after[field])}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}
