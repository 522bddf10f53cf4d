/*
 * Counts the documents the embedded backend's store reads for the operator's withdrawal,
 * tournament and audit calls and for a game's Results tab. It commits accounts and tournaments
 * straight to the store, then makes each call through a client and takes the difference in the
 * store's read counter around it. The calls run one after another, since that counter is shared by
 * the whole store. Long histories are added only before the audit, so the earlier rows don't
 * include them.
 */
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../test/harness';
import { parseFields } from '../core/wire/values';
import { backendClient } from '../core/contract/client';
import { createLocalDatabase } from '../src/platform/database/local';
import { getCompletedPage } from '../src/services/catalogue';
import { player, tournament, withdrawalEntry } from '../test/fixtures';
import { walletEntry } from '../core/entries';
import type { BenchEntry } from './run';
import type { UserData } from '../src/services/models';
import { printTable } from './stats';
import { wholeAudit } from '../core/operator/audit';
import {
  figureFields,
  figuresOf,
  HISTORY_PAGE,
  HISTORY_PAGES_FIELD,
  historyCollection,
  historyPageId,
} from '../core/history';

const ACCOUNT_COUNT = 3_000;
const TOURNAMENT_COUNT = 3_000;
/**
 * 3,000 tournaments over 5 games is 600 each. Because 5 shares no factor with the 6 entries of the
 * status list in seed, every game gets all the statuses; with 6 games each would have just one.
 */
const GAMES = 5;
// One account in a hundred waits for a payout; the others' histories are what a scan pays for.
const PENDING_EVERY = 100;
const HISTORY = 20;

function seed(running: RunningBackend): void {
  const { store } = running.backend;
  const write = (path: string, data: Record<string, unknown>) => {
    const [collection, id] = path.split('/') as [string, string];
    return { collection, id, set: parseFields(data, path) };
  };
  const accounts = Array.from({ length: ACCOUNT_COUNT }, (_, i) => {
    const history = Array.from({ length: HISTORY }, (_, n) =>
      walletEntry({
        coinsTransaction: 10,
        purpose: `Transaction ID: bench-${i}-${n}`,
        date: '2026-12-01 10:00:00.000',
        pendingStatus: true,
        reference: `purchase/bench-${i}-${n}`,
      }),
    );
    // Accounts 0, 100, 200 and so on to 2,900 get this extra entry, 30 in all. It goes in before
    // the sum below, so the balance still agrees with the history.
    if (i % PENDING_EVERY === 0) history.push(withdrawalEntry(5));
    const coins = history.reduce((sum, e) => sum + e.coinsTransaction, 0);
    const { path, data } = player({
      uid: `bench-${i}`,
      coins,
      transaction: history as unknown as UserData['transaction'],
    });
    return write(path, data);
  });
  const statuses = ['completed', 'completed', 'completed', 'completed', 'new', 'ongoing'];
  const tournaments = Array.from({ length: TOURNAMENT_COUNT }, (_, i) => {
    // Zero-padded, so the ids sort as text in the order of i: bench-t-00002 comes before
    // bench-t-00010.
    const { path, data } = tournament({
      tId: `bench-t-${String(i).padStart(5, '0')}`,
      id: `game-${i % GAMES}`,
      status: statuses[i % statuses.length],
    });
    return write(path, data);
  });
  // Six commits of 500 writes for each list; slice stops at the end, so a count that isn't a
  // multiple of 500 would just leave a shorter last one.
  for (let i = 0; i < accounts.length; i += 500) store.commit(accounts.slice(i, i + 500));
  for (let i = 0; i < tournaments.length; i += 500) store.commit(tournaments.slice(i, i + 500));
}

/**
 * Long histories for the audit, seeded after the other calls are measured: accounts of 1,000
 * entries each, 900 of them moved out in pages, as the backend leaves them, with their figures.
 */
const LONG_ACCOUNTS = 100;
const LONG_PAGES = 18;

function seedLongHistories(running: RunningBackend): void {
  const { store } = running.backend;
  for (let i = 0; i < LONG_ACCOUNTS; i++) {
    const uid = `bench-long-${i}`;
    // Entry 0 grants 1,000 coins and each later one takes 1, so the running balance never falls
    // below 1: 1,000 entries sum to 1,000 - 999 = 1.
    const entry = (n: number) =>
      walletEntry({
        coinsTransaction: n === 0 ? 1_000 : -1,
        purpose: n === 0 ? 'joining' : `Tournament Joined: Cup ${n}`,
        date: '2026-12-01 10:00:00.000',
        pendingStatus: true,
        reference: n === 0 ? '' : `join/bench-${n}`,
      }) as unknown as Record<string, unknown>;
    const entries = Array.from({ length: (LONG_PAGES + 2) * HISTORY_PAGE }, (_, n) => entry(n));
    // The oldest entries, from the front, go to the pages: of 1,000 entries at 50 a page, 0 to 899
    // move and 900 to 999 stay. Page 0 then holds 0 to 49 and page 17 holds 850 to 899.
    const moved = entries.slice(0, LONG_PAGES * HISTORY_PAGE);
    const kept = entries.slice(moved.length);
    const pages = Array.from({ length: LONG_PAGES }, (_, page) => ({
      collection: historyCollection(uid),
      id: historyPageId(page),
      set: parseFields(
        { page, entries: moved.slice(page * HISTORY_PAGE, (page + 1) * HISTORY_PAGE) },
        '',
      ),
    }));
    // The balance covers moved and kept entries alike; the 100 kept ones alone would sum to -100.
    const { path, data } = player({
      uid,
      coins: entries.reduce((sum, e) => sum + (e.coinsTransaction as number), 0),
      transaction: kept as unknown as UserData['transaction'],
    });
    const account = {
      ...data,
      [HISTORY_PAGES_FIELD]: LONG_PAGES,
      ...figureFields(figuresOf(moved)),
    };
    const [collection, id] = path.split('/') as [string, string];
    // The account goes in the same commit as its 18 pages, so its page count and figures match
    // pages that are there.
    store.commit([{ collection, id, set: parseFields(account, path) }, ...pages]);
  }
}

/** Documents the store read while `call` ran, and what it answered. */
async function cost<T>(running: RunningBackend, call: () => Promise<T>) {
  const { store } = running.backend;
  const before = store.documentsRead;
  const answer = await call();
  return { read: store.documentsRead - before, answer };
}

const entry: BenchEntry = {
  name: `documents read per call, ${ACCOUNT_COUNT} accounts and ${TOURNAMENT_COUNT} tournaments (embedded backend)`,
  async run() {
    const running = await startBackend();
    try {
      seed(running);
      const operator = backendClient({ baseUrl: running.url, token: () => running.operatorToken });
      const db = createLocalDatabase({
        baseUrl: running.url,
        getToken: () => running.operatorToken,
        WebSocket,
      });
      const rows: (string | number)[][] = [];
      // The seeded accounts are of a store from before withdrawals were counted: the first call
      // counts them, once.
      for (const when of ['first call, counting the accounts', 'every later call']) {
        const withdrawals = await cost(running, () => operator.call('operatorWithdrawals', {}));
        rows.push([
          `operatorWithdrawals, ${when}`,
          withdrawals.read,
          withdrawals.answer.withdrawals.length,
        ]);
      }
      const open = await cost(running, () =>
        operator.call('operatorTournaments', { status: 'new' }),
      );
      rows.push(['operatorTournaments, status "new"', open.read, open.answer.tournaments.length]);
      const results = await cost(running, () => getCompletedPage(db, 'game-0'));
      rows.push([
        "a game's Results tab, first page",
        results.read,
        results.answer.tournaments.length,
      ]);
      // Needs the first page's answer: its next is where this page continues from.
      const second = await cost(running, () => getCompletedPage(db, 'game-0', results.answer.next));
      rows.push(["a game's Results tab, next page", second.read, second.answer.tournaments.length]);
      db.close();
      seedLongHistories(running);
      const call = (after: string | undefined) =>
        operator.call('operatorAudit', after === undefined ? {} : { after });
      // The answered column counts accounts and orders covered here, but findings in the row for
      // the whole audit.
      const one = await cost(running, () => call(undefined));
      rows.push([
        `operatorAudit, one call (${JSON.stringify(one.answer).length} bytes answered)`,
        one.read,
        one.answer.accounts + one.answer.orders,
      ]);
      let calls = 0;
      const whole = await cost(running, () =>
        wholeAudit((after) => {
          calls += 1;
          return call(after);
        }),
      );
      const findings = Object.values(whole.answer).reduce((n, list) => n + list.length, 0);
      rows.push([`operatorAudit, the whole audit in ${calls} calls`, whole.read, findings]);
      printTable(['call', 'documents read', 'answered'], rows);
    } finally {
      await running.close();
    }
  },
};

export default entry;
