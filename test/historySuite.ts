import { describe, expect, it } from 'vitest';
import { walletEntry, type WalletEntry } from '../core/entries';
import {
  HISTORY_KEPT,
  HISTORY_PAGE,
  HISTORY_PAGES_FIELD,
  historyPagePath,
  readHistoryPage,
  wholeHistory,
  type HistoryPage,
} from '../core/history';
import { joinTournament } from '../core/money/joins';
import { operatorOperations } from '../core/operatorCalls';
import type { PendingWithdrawal } from '../core/operator/decisions';
import { wholeAudit, type AuditPage } from '../core/operator/audit';
import type { Doc, Operations } from '../core/operations';
import { FRESH_TOURNAMENT, rewardEntry, withdrawalEntry } from './fixtures';
import { purchaseEntry } from '../core/entries';

/** One backend as the history cases drive it: its operations and the operator's view. */
export interface HistoryBackend {
  operations(): Operations;
  /** A merge write with the operator's rights, in the wire form. */
  set(path: string, fields: Doc): Promise<void>;
  stored(path: string): Promise<Doc | undefined>;
  /** One call of the operator's audit. */
  auditPage(input: { after?: string; limit?: number }): Promise<AuditPage>;
  /** The operator's list of withdrawals still waiting. */
  withdrawals(): Promise<PendingWithdrawal[]>;
}

let accounts = 0;
const freshUid = () => `history-${process.pid}-${Date.now().toString(36)}-${++accounts}`;

/** The n-th of an account's earlier entries: one coin each, each its own. */
const earlier = (n: number): WalletEntry =>
  walletEntry({
    coinsTransaction: 1,
    purpose: `Reward: Cup ${n}`,
    date: '2026-01-01 10:00:00.000',
    pendingStatus: true,
    reference: `reward/old-${n}`,
  });

/** Joins of one account at once: enough to cross a trim while others are in flight. */
const RACING_JOINS = 12;

const sum = (entries: Doc[]) => entries.reduce((s, e) => s + (e.coinsTransaction as number), 0);

/**
 * Trimming an account's history into its pages on one backend: the bound, writes that race,
 * lists written before pages existed, the operator's withdrawals wherever they sit and the
 * audit over both parts.
 */
export function historySuite(backend: HistoryBackend) {
  const audit = (limit?: number) =>
    wholeAudit((after) => backend.auditPage({ ...(after !== undefined && { after }), limit }));
  /** An account holding these entries and the coins they add up to, as a list of old would be. */
  async function accountWith(entries: Doc[], fields: Doc = {}) {
    const uid = freshUid();
    await backend.set(`usersdata/${uid}`, {
      id: uid,
      coins: sum(entries),
      transaction: entries,
      ...fields,
    });
    return uid;
  }

  async function openTournament(fee = 1) {
    const tId = `t-${freshUid()}`;
    await backend.set(`alltournaments/${tId}`, {
      ...FRESH_TOURNAMENT,
      tId,
      id: 'sky-royale',
      title: 'Cup',
      fee,
      maxPlayers: 10,
    });
    return tId;
  }

  const join = (uid: string, tId: string, playerGameID = 'Meera') =>
    backend.operations().run(joinTournament, uid, { tId, playerGameID, fee: 1 });

  async function historyOf(uid: string) {
    const account = (await backend.stored(`usersdata/${uid}`))!;
    const pages: HistoryPage[] = [];
    const count = (account[HISTORY_PAGES_FIELD] as number | undefined) ?? 0;
    for (let page = 0; page < count; page += 1) {
      const stored = readHistoryPage(await backend.stored(historyPagePath(uid, page)));
      expect(stored, `page ${page} of ${uid}`).not.toBeNull();
      pages.push(stored!);
    }
    // Nothing beyond the counted pages: a page past the count would be an entry counted twice.
    expect(await backend.stored(historyPagePath(uid, count))).toBeUndefined();
    return { account, pages, whole: wholeHistory(account, pages) };
  }

  describe('the account history', () => {
    it.each([
      [HISTORY_KEPT - 1, HISTORY_KEPT - 1, 0],
      [HISTORY_KEPT, HISTORY_KEPT, 0],
      [HISTORY_KEPT + 1, HISTORY_KEPT + 1 - HISTORY_PAGE, 1],
    ])(
      'keeps %i entries as %i in the document and %i pages beside it',
      async (total, inDocument, pages) => {
        const before = Array.from({ length: total - 1 }, (_, i) => earlier(i));
        const uid = await accountWith(before);
        expect(await join(uid, await openTournament())).toEqual({ outcome: 'joined' });

        const found = await historyOf(uid);
        expect(found.account.transaction).toHaveLength(inDocument);
        expect(found.pages).toHaveLength(pages);
        for (const page of found.pages) expect(page.entries).toHaveLength(HISTORY_PAGE);
        // Every entry once, in the order written; the debit last.
        expect(found.whole.slice(0, -1)).toEqual(before);
        expect(found.whole.at(-1)).toMatchObject({ coinsTransaction: -1 });
        expect(found.account.coins).toBe(sum(found.whole));
      },
    );

    // Writes to one document queue on the emulator's lock, one after another: the long timeout.
    it('loses and doubles no entry when joins race across a trim', async () => {
      const before = Array.from({ length: HISTORY_KEPT - RACING_JOINS / 2 }, (_, i) => earlier(i));
      const uid = await accountWith(before);
      const tournaments = await Promise.all(
        Array.from({ length: RACING_JOINS }, () => openTournament()),
      );
      const answers = await Promise.all(tournaments.map((tId) => join(uid, tId)));
      expect(answers.every((a) => a.outcome === 'joined')).toBe(true);

      const { account, pages, whole } = await historyOf(uid);
      expect((account.transaction as Doc[]).length).toBeLessThanOrEqual(HISTORY_KEPT);
      expect(pages.length).toBeGreaterThan(0);
      expect(whole).toHaveLength(before.length + tournaments.length);
      expect(whole.slice(0, before.length)).toEqual(before);
      const debits = whole.slice(before.length).map((e) => e.reference);
      expect([...debits].sort()).toEqual(tournaments.map((tId) => `join/${tId}`).sort());
      expect(account.coins).toBe(sum(whole));
      const found = await audit();
      expect(found.mismatched.filter((m) => m.uid === uid)).toEqual([]);
      expect(found.repeated.filter((r) => r.uids.includes(uid))).toEqual([]);
    }, 120_000);

    it('moves a long list written before pages existed out at its next write', async () => {
      const before = Array.from({ length: 1234 }, (_, i) => earlier(i));
      const uid = await accountWith(before);
      await join(uid, await openTournament());

      const { account, pages, whole } = await historyOf(uid);
      const kept = (account.transaction as Doc[]).length;
      expect(kept).toBeLessThanOrEqual(HISTORY_KEPT);
      expect(kept).toBeGreaterThan(HISTORY_KEPT - HISTORY_PAGE);
      expect(pages.length * HISTORY_PAGE + kept).toBe(before.length + 1);
      expect(whole.slice(0, -1)).toEqual(before);
    });

    it('refuses to write over a history page made by hand, and writes nothing', async () => {
      const uid = await accountWith(Array.from({ length: HISTORY_KEPT }, (_, i) => earlier(i)));
      const byHand = { page: 0, entries: [earlier(-1)] };
      await backend.set(historyPagePath(uid, 0), byHand);
      const account = await backend.stored(`usersdata/${uid}`);

      await expect(join(uid, await openTournament())).rejects.toMatchObject({
        code: 'FAILED_PRECONDITION',
      });
      expect(await backend.stored(`usersdata/${uid}`)).toEqual(account);
      expect(await backend.stored(historyPagePath(uid, 0))).toEqual(byHand);
    });

    it('pays and refuses withdrawals by their place in the whole history, moved out or not', async () => {
      // Two withdrawals at the start, then enough entries to push them out.
      const before: Doc[] = [
        withdrawalEntry(5),
        { ...withdrawalEntry(7), reference: 'withdrawal/second-one-of-two' },
        ...Array.from({ length: HISTORY_KEPT - 2 }, (_, i) => earlier(i)),
      ];
      // Counted as the players' own withdrawals count them.
      const uid = await accountWith(before, { pendingWithdrawals: 2 });
      await join(uid, await openTournament());
      const { pages } = await historyOf(uid);
      expect(pages[0]!.entries[0]).toMatchObject({ coinsTransaction: -5 });

      // Listed for the operator by the same numbers, though they left the document.
      const waiting = (await backend.withdrawals()).filter((w) => w.uid === uid);
      expect(waiting.map((w) => [w.entry, w.coins])).toEqual([
        [0, 5],
        [1, 7],
      ]);

      const run = backend.operations();
      await run.run(operatorOperations.markWithdrawalPaid, null, { uid, entry: 0 });
      await run.run(operatorOperations.rejectWithdrawal, null, { uid, entry: 1, reason: 'No' });
      await expect(
        run.run(operatorOperations.markWithdrawalPaid, null, { uid, entry: 0 }),
      ).rejects.toMatchObject({ code: 'FAILED_PRECONDITION' });

      const after = await historyOf(uid);
      expect(after.whole[0]).toMatchObject({ coinsTransaction: -5, pendingStatus: true });
      expect(after.whole[1]).toMatchObject({ pendingStatus: true, refusal: 'No' });
      expect(after.whole.at(-1)).toMatchObject({ coinsTransaction: 7 });
      expect(after.whole).toHaveLength(before.length + 2);
      expect((await backend.withdrawals()).filter((w) => w.uid === uid)).toEqual([]);
    });

    it('audits coins and rewards over the document and its pages together', async () => {
      // The reward at the start moves out; the same reward again stays in the document.
      const reward = rewardEntry(`t-${freshUid()}`);
      const before: Doc[] = [
        reward,
        ...Array.from({ length: HISTORY_KEPT - 2 }, (_, i) => earlier(i)),
        { ...reward, date: 'later' },
      ];
      const uid = await accountWith(before);
      await join(uid, await openTournament());
      const { pages, account } = await historyOf(uid);
      expect(pages[0]!.entries[0]).toEqual(reward);
      expect(account.transaction as Doc[]).toContainEqual({ ...reward, date: 'later' });

      const found = await audit();
      expect(found.mismatched.filter((m) => m.uid === uid)).toEqual([]);
      expect(found.repeated).toContainEqual({ purpose: reward.purpose, uids: [uid, uid] });

      await backend.set(`usersdata/${uid}`, { coins: (account.coins as number) + 1 });
      expect((await audit()).mismatched).toContainEqual({
        uid,
        coins: (account.coins as number) + 1,
        entries: account.coins,
      });
    });
  });

  describe('the audit a page at a time', () => {
    /** An entry that credits nothing: what most of a history is. */
    const plain = (n: number) =>
      walletEntry({
        coinsTransaction: 1,
        purpose: `Refund: Cup ${n}`,
        date: '2026-01-01 10:00:00.000',
        pendingStatus: true,
        reference: `refund/old-${n}`,
      });
    /**
     * An account whose first entries (these, then plain ones) have moved out into a page, as a
     * join that pushes them out leaves it.
     */
    async function moved(first: Doc[], fields: Doc = {}, uid?: string) {
      const entries = [
        ...first,
        ...Array.from({ length: HISTORY_KEPT - first.length }, (_, i) => plain(i)),
      ];
      const id = uid ?? freshUid();
      await backend.set(`usersdata/${id}`, {
        id,
        coins: sum(entries),
        transaction: entries,
        ...fields,
      });
      expect(await join(id, await openTournament())).toEqual({ outcome: 'joined' });
      const { account, pages } = await historyOf(id);
      expect(pages).toHaveLength(1);
      return { uid: id, coins: account.coins as number, account };
    }
    const order = (uid: string, orderId: string, paymentId: string, coins: number) =>
      backend.set(`payment_orders/${orderId}`, {
        orderId,
        uid,
        coins,
        amount: coins * 100,
        status: 'paid',
        paymentId,
        checkoutEvent: null,
        created: '2026-01-01T10:00:00.000Z',
      });
    const oldWithdrawal = { ...withdrawalEntry(5), date: '2026-01-01 10:00:00.000' };

    it('finds every fault wherever the entries sit, and nothing in a sound account', async () => {
      const tag = freshUid();
      const purchase = purchaseEntry(30, `pay-${tag}`, 'd', `order-${tag}`);
      const reward = rewardEntry(`t-${tag}`);

      const offByOne = await moved([]);
      await backend.set(`usersdata/${offByOne.uid}`, { coins: offByOne.coins + 1 });
      const figureTampered = await moved([]);
      await backend.set(`usersdata/${figureTampered.uid}`, {
        historyCoins: (figureTampered.account.historyCoins as number) + 1,
      });
      const rewardTwice = await moved([reward]);
      await backend.set(`usersdata/${rewardTwice.uid}`, {
        coins: rewardTwice.coins + reward.coinsTransaction,
        transaction: [...(rewardTwice.account.transaction as Doc[]), { ...reward, date: 'later' }],
      });
      // The same purchase moved out of one account and kept in another, audited apart.
      const bought = await moved([purchase]);
      await order(bought.uid, `order-${tag}`, `pay-${tag}`, 30);
      const alsoCredited = await accountWith([purchase]);
      const neverCredited = await moved([]);
      await order(neverCredited.uid, `order-${tag}-lost`, `pay-${tag}-lost`, 40);
      const waiting = await moved([oldWithdrawal], { pendingWithdrawals: 1 });
      // Moved out before the figures were kept: read once from its pages, then figured.
      const before = await moved([]);
      await backend.set(`usersdata/${before.uid}`, {
        coins: before.coins + 1,
        historyCoins: null,
        historyCredits: null,
      });
      const sound = await moved([
        rewardEntry(`t-${tag}-once`),
        { ...oldWithdrawal, pendingStatus: true },
      ]);

      // Two accounts a call, so that the accounts above fall on many pages.
      const found = await audit(2);
      const naming = (uid: string) => ({
        mismatched: found.mismatched.filter((m) => m.uid === uid),
        repeated: found.repeated.filter((r) => r.uids.includes(uid)),
        uncredited: found.uncredited.filter((o) => o.uid === uid),
        overdue: found.overdue.filter((w) => w.uid === uid),
      });
      const nothing = { mismatched: [], repeated: [], uncredited: [], overdue: [] };
      const cases: [string, string, object][] = [
        [
          'a balance off by one',
          offByOne.uid,
          {
            mismatched: [{ uid: offByOne.uid, coins: offByOne.coins + 1, entries: offByOne.coins }],
          },
        ],
        [
          'the figure of its pages off by one',
          figureTampered.uid,
          {
            mismatched: [
              {
                uid: figureTampered.uid,
                coins: figureTampered.coins,
                entries: figureTampered.coins + 1,
              },
            ],
          },
        ],
        [
          'a reward credited twice, once in a page',
          rewardTwice.uid,
          { repeated: [{ purpose: reward.purpose, uids: [rewardTwice.uid, rewardTwice.uid] }] },
        ],
        [
          'a purchase credited to two accounts',
          alsoCredited,
          { repeated: [{ purpose: purchase.purpose, uids: [bought.uid, alsoCredited].sort() }] },
        ],
        [
          'a paid order never credited',
          neverCredited.uid,
          {
            uncredited: [
              {
                orderId: `order-${tag}-lost`,
                uid: neverCredited.uid,
                coins: 40,
                paymentId: `pay-${tag}-lost`,
              },
            ],
          },
        ],
        [
          'a withdrawal waiting for months, moved out',
          waiting.uid,
          { overdue: [{ uid: waiting.uid, entry: 0, coins: 5, date: oldWithdrawal.date }] },
        ],
        [
          'a balance off by one, stored before the figures',
          before.uid,
          { mismatched: [{ uid: before.uid, coins: before.coins + 1, entries: before.coins }] },
        ],
      ];
      for (const [fault, uid, findings] of cases)
        expect(naming(uid), fault).toEqual({ ...nothing, ...findings });
      // Its reward once and its withdrawal paid, both moved out; and an order credited in a page.
      expect(naming(sound.uid), 'a sound account').toEqual(nothing);
      expect(naming(bought.uid).uncredited, 'an order credited in a page').toEqual([]);

      // The account from before now carries its figures, and the audit finds the same.
      const figured = (await backend.stored(`usersdata/${before.uid}`))!;
      expect(figured.historyCoins).toBe(before.account.historyCoins);
      expect(figured.historyCredits).toBe(0);
      expect((await audit(2)).mismatched).toEqual(found.mismatched);
    });

    it('pages cover every account once while accounts are added', async () => {
      const prefix = `cover-${freshUid()}-`;
      const uids = Array.from({ length: 7 }, (_, i) => `${prefix}${i}0`);
      // Each off by one, so that each audited shows in the findings.
      for (const uid of uids)
        await backend.set(`usersdata/${uid}`, { id: uid, coins: 1, transaction: [] });
      const seen: string[] = [];
      let after: string | undefined;
      const added: string[] = [];
      do {
        const page = await backend.auditPage({ ...(after !== undefined && { after }), limit: 2 });
        seen.push(...page.mismatched.map((m) => m.uid).filter((uid) => uid.startsWith(prefix)));
        if (added.length === 0 && seen.includes(uids[2]!)) {
          // One behind where the audit stands, one ahead of it.
          added.push(`${prefix}05`, `${prefix}65`);
          for (const uid of added)
            await backend.set(`usersdata/${uid}`, { id: uid, coins: 1, transaction: [] });
        }
        after = page.next;
      } while (after !== undefined);
      expect(added).toHaveLength(2);
      expect(seen).toEqual([...uids, `${prefix}65`]);
    });
  });
}
