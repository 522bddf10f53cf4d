import { ACCOUNTS } from '../core/documents';
import { walletEntry } from '../core/entries';
import { HISTORY_PAGES_FIELD, historyPagePath } from '../core/history';
import { entryChange } from '../core/money/ledger';
import { get, type Operation } from '../core/operations';
import { operatorClient, startBackend, type RunningBackend } from '../test/harness';
import type { BenchEntry } from './run';
import { printTable } from './stats';

const ENTRIES = 10_000;
// As many as arrive together in a busy second; the desk writes them in one transaction.
const AT_ONCE = 200;

const entryOf = (n: number) =>
  walletEntry({
    coinsTransaction: 1,
    purpose: `Reward: Sunday Cup ${n}`,
    date: '2026-12-21 10:00:00.000',
    pendingStatus: true,
    reference: `reward/bench-${n}`,
  });

/** One entry appended by the backend, as a reward or a purchase appends it. */
const append: Operation<{ n: number }, null> = function* ({ n }, context) {
  const uid = context.uid!;
  yield* get({ collection: ACCOUNTS, id: uid });
  return { changes: [entryChange(uid, entryOf(n))], answer: null };
};

const kb = (value: unknown) => (Buffer.byteLength(JSON.stringify(value)) / 1024).toFixed(1);

/** What the transactions page reads, through the player's own calls: the account, then pages. */
async function pageReads(running: RunningBackend, uid: string, idToken: string) {
  const client = operatorClient(running.url, idToken);
  const [account] = await client.query({ collection: ACCOUNTS, where: [['id', '==', uid]] });
  const rows: (string | number)[][] = [
    ['first screen: the account', 1, (account!.data.transaction as unknown[]).length, kb(account)],
  ];
  const pages = (account!.data[HISTORY_PAGES_FIELD] as number | undefined) ?? 0;
  if (pages > 0) {
    const newest = await client.get(historyPagePath(uid, pages - 1));
    const entries = (newest.data!.entries as unknown[]).length;
    rows.push(['each older page', 1, entries, kb(newest)]);
  }
  return rows;
}

/**
 * An account's document after 10,000 entries: every entry kept in it, as before the history
 * pages, and the newest kept with the older moved out; and what the transactions page reads.
 */
const entry: BenchEntry = {
  name: 'an account after 10,000 entries (embedded backend, in-memory store)',
  async run() {
    const running = await startBackend();
    try {
      const whole = await running.signInPlayer();
      const all = Array.from({ length: ENTRIES }, (_, i) => entryOf(i));
      // Before: every entry stays in the document, as the list union leaves it, until the
      // document's size limit refuses the next write.
      const path = `${ACCOUNTS}/${whole.uid}`;
      await running.operator.set(path, { id: whole.uid, coins: 0, transaction: [] });
      let held = 0;
      try {
        for (; held < ENTRIES; held += AT_ONCE)
          await running.operator.set(path, {
            transaction: { $arrayUnion: all.slice(held, held + AT_ONCE) },
            coins: { $increment: AT_ONCE },
          });
      } catch (error) {
        console.log(
          `   before: the write past ${held} entries was refused: ${(error as Error).message}`,
        );
      }
      const wouldBe = { id: whole.uid, coins: ENTRIES, transaction: all };

      const paged = await running.signInPlayer();
      await running.operator.set(`${ACCOUNTS}/${paged.uid}`, { id: paged.uid, coins: 0 });
      const started = performance.now();
      for (let from = 0; from < ENTRIES; from += AT_ONCE) {
        await Promise.all(
          Array.from({ length: AT_ONCE }, (_, i) =>
            running.backend.operations.run(append, paged.uid, { n: from + i }),
          ),
        );
      }
      const seconds = (performance.now() - started) / 1000;

      const stored = (await running.operator.get(`${ACCOUNTS}/${paged.uid}`)).data!;
      const rows: (string | number)[][] = [
        ['before: every entry in the document (as it would be)', kb(wouldBe), ENTRIES, 0],
        [
          'after: newest in the document, older in pages',
          kb(stored),
          (stored.transaction as unknown[]).length,
          (stored[HISTORY_PAGES_FIELD] as number | undefined) ?? 0,
        ],
      ];
      printTable(['account', 'document KB', 'entries in it', 'history documents'], rows);
      console.log(
        `   ${ENTRIES} entries appended through the backend's operations in ${seconds.toFixed(1)} s`,
      );

      console.log('\n   documents read per transactions page');
      const reads: (string | number)[][] = [];
      for (const [name, player] of [
        ['before', whole],
        ['after', paged],
      ] as const)
        for (const row of await pageReads(running, player.uid, player.idToken))
          reads.push([`${name}: ${row[0]}`, ...row.slice(1)]);
      printTable(['read', 'documents', 'entries', 'KB'], reads);
    } finally {
      await running.close();
    }
  },
};

export default entry;
