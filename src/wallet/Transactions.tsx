/*
 * Shows an account's coin entries as a table, newest first, and appends older pages below as the
 * end of the list is reached. The read from useTransactions goes to ReadView, which chooses
 * between the failed, empty and filled views, and its retry serves both the pull and the button of
 * the empty view. A pressed row passes its full purpose text up to the page, where a single state
 * both opens the dialog and holds what it shows. What a withdrawal has come to is worked out from
 * its entry on each render.
 */
import Dialog from '@mui/material/Dialog';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { Transaction } from '../services/models';
import type { AccountHistory } from '../services/history';
import { shownDateText } from '../../core/dateText';
import { goBack } from '../shared/navigation';
import { PullToRefresh } from '../ui/widgets/PullToRefresh';
import { DialogPage } from '../shared/screen/DialogPage';
import { ReadView } from '../shared/screen/ReadView';
import { DesignButtons } from '../ui/theme/buttons/DesignButtons';
import { Colors, cssColor } from '../ui/theme/color';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { DesignText } from '../ui/theme/DesignText';
import { useBackCloses } from '../platform/history';
import { Icon } from '../ui/widgets/Icon';
import { NotFoundAnimation } from '../ui/shimmer/NotFoundAnimation';
import { ListEnd } from '../shared/screen/ListEnd';
import { useOlderEntries, useTransactions } from './useTransactions';
import { WITHDRAW_PURPOSE, WITHDRAW_REFUSED_PURPOSE } from '../../core/entries';

/**
 * Colours the loading spinner in light mode as well as the heading row.
 */
const HEADER_BLUE = 0xff003da7;
// The light green and light blue of the rows, deepened so that white text on them reads.
export const SPENT_GREEN = 0xff33691e;
/**
 * Used for zero as well as for added coins, since a row asks only whether its coins are below 0.
 */
export const ADDED_BLUE = 0xff01579b;

/** What a withdrawal has come to; a refused one is settled too, but its coins came back. */
export const withdrawalState = (entry: Transaction) =>
  entry.refusal !== '' ? 'Refused' : entry.pendingStatus ? 'Success' : 'Pending';

/** The whole text the purpose dialog shows: a refused withdrawal's with the operator's reason. */
export const fullPurpose = (entry: Transaction) =>
  entry.purpose === WITHDRAW_PURPOSE && entry.refusal !== ''
    ? `${WITHDRAW_REFUSED_PURPOSE}${entry.refusal}`
    : entry.purpose;

/** What the purpose cell shows: the text itself below 20 characters. */
export const shownPurpose = (purpose: string) => (purpose.length < 20 ? purpose : 'Click to view');

/**
 * The const assertion keeps 'b1' a literal type instead of a plain string, so the object can be
 * spread into DesignText's props.
 */
const strong = { type: 'b1', fontWeight: 800, letterSpacing: 0.15 } as const;
/**
 * Each row is a flex box of its own, so the columns line up only while all cells share the width
 * equally. Without the zero minWidth, a long unbroken text such as a payment id would widen its
 * cell in that one row; overflowWrap lets it break instead.
 */
const cell = { flex: 1, minWidth: 0, padding: 8, overflowWrap: 'anywhere' } as const;

/**
 * The state line appears only when the purpose is exactly WITHDRAW_PURPOSE, so the entry that
 * returns a refused withdrawal's coins has none. In withdrawalState the refusal is asked first
 * because a refused entry may have pendingStatus true as well, and true there means settled: -50
 * with a refusal text gives "Refused", not "Success". The button opens the dialog for short
 * purposes too.
 */
function EntryRow({ entry, onOpen }: { entry: Transaction; onOpen: () => void }) {
  return (
    <div
      role="row"
      style={{
        display: 'flex',
        background: cssColor(entry.coinsTransaction < 0 ? SPENT_GREEN : ADDED_BLUE),
      }}
    >
      <div role="cell" style={cell}>
        <DesignText text={String(entry.coinsTransaction)} {...strong} color={Colors.white} />
      </div>
      <div role="cell" style={cell}>
        <button
          type="button"
          onClick={onOpen}
          style={{ all: 'unset', cursor: 'pointer', display: 'block', width: '100%' }}
        >
          <DesignText text={shownPurpose(entry.purpose)} type="b2" color={Colors.white} />
          {entry.purpose === WITHDRAW_PURPOSE && (
            <DesignText text={withdrawalState(entry)} type="b2" color={Colors.white} />
          )}
        </button>
      </div>
      <div role="cell" style={cell}>
        <DesignText text={shownDateText(entry.date)} {...strong} color={Colors.white} />
      </div>
    </div>
  );
}

/**
 * Shows one account document with its own older pages, so the paging state belongs to this card
 * and not to the whole page.
 */
function EntriesCard({
  document,
  onOpen,
  spinner,
}: {
  document: AccountHistory;
  /**
   * Receives the finished text from fullPurpose, so the dialog needs to know nothing of the entry.
   */
  onOpen: (text: string) => void;
  spinner: number;
}) {
  const older = useOlderEntries(document.historyPages, document);
  // The list is copied first because reverse works in place and would turn round the read document
  // itself, showing it the other way on the next render. Older entries are appended as they come
  // and so must already be newest first: an account with E, F and a page with C, D give F, E, D,
  // C.
  const entries = [...[...document.transaction].reverse(), ...older.entries];
  return (
    <>
      <div
        role="table"
        aria-label="Transactions"
        style={{ borderRadius: 6, overflow: 'hidden', margin: 8 }}
      >
        <div role="row" style={{ display: 'flex', background: cssColor(HEADER_BLUE) }}>
          {['Coins', 'Purpose', 'Date'].map((label) => (
            <div role="columnheader" key={label} style={cell}>
              <DesignText text={label} {...strong} color={Colors.white} />
            </div>
          ))}
        </div>
        {entries.map((entry, index) => (
          <EntryRow key={index} entry={entry} onOpen={() => onOpen(fullPurpose(entry))} />
        ))}
      </div>
      <ListEnd pages={older} color={spinner} />
    </>
  );
}

/** The player's entries, newest first, with what a withdrawal's payout has come to. */
export function Transactions() {
  const navigate = useNavigate();
  const { darkMode } = useDarkMode();
  const read = useTransactions(darkMode);
  // Null means closed, while an empty string is still an open dialog, so the checks below compare
  // with null and do not test for truth.
  const [purpose, setPurpose] = useState<string | null>(null);
  const white = darkMode ? Colors.white : undefined;
  // Back is taken over only while the dialog is open; otherwise it leaves the page as usual.
  useBackCloses(purpose !== null, () => setPurpose(null));

  return (
    <DialogPage
      label="Transactions"
      title={
        <h1 style={{ margin: 0 }}>
          <DesignText text="Transactions" {...strong} color={white} />
        </h1>
      }
      onClose={() => goBack(navigate)}
    >
      <PullToRefresh onRefresh={read.retry}>
        <ReadView
          state={read}
          failed={() => <p>Not Found</p>}
          empty={
            <div style={{ overflowY: 'auto' }}>
              <NotFoundAnimation text="No Transactions History" color={white} />
              <DesignButtons
                text="Retry "
                icon={<Icon icon={60943} />}
                textColor={white}
                onPressed={read.retry}
              />
            </div>
          }
        >
          {(documents) => (
            <div style={{ overflowY: 'auto', overscrollBehavior: 'auto' }}>
              {documents.map((document, index) => (
                <EntriesCard
                  key={index}
                  document={document}
                  onOpen={setPurpose}
                  spinner={darkMode ? Colors.white : HEADER_BLUE}
                />
              ))}
            </div>
          )}
        </ReadView>
      </PullToRefresh>
      <Dialog
        open={purpose !== null}
        // Only the back action closes it; a tap outside leaves it open.
        onClose={(_, why) => {
          // MUI gives 'backdropClick' as the reason for a tap outside. As open is controlled by
          // the state, ignoring that reason is enough to keep the dialog up.
          if (why === 'escapeKeyDown') setPurpose(null);
        }}
        slotProps={{ paper: { 'aria-label': 'Purpose', sx: { borderRadius: '8px', p: 3 } } }}
      >
        {purpose !== null && <DesignText text={purpose} {...strong} color={white} />}
      </Dialog>
    </DialogPage>
  );
}
