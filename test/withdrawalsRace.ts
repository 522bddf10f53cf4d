import { expect } from 'vitest';
import { isWaitingWithdrawal, purchaseEntry, type WalletEntry } from '../core/entries';
import type { PendingWithdrawal } from '../core/operator/decisions';
import { withdrawalEntry } from './fixtures';

/** A player of the race: their uid, and a withdrawal as the app makes it. */
export interface RacingPlayer {
  uid: string;
  withdraw(coins: number): Promise<void>;
}

/** One backend as the race needs it: players, and the operator's list and settlements. */
export interface WithdrawalDesk {
  /** A signed-in player whose stored account is `account`, written with the operator's rights. */
  player(n: number, account: { coins: number; transaction: WalletEntry[] }): Promise<RacingPlayer>;
  list(): Promise<PendingWithdrawal[]>;
  paid(uid: string, entry: number): Promise<unknown>;
  reject(uid: string, entry: number, reason: string): Promise<unknown>;
  account(uid: string): Promise<Record<string, unknown>>;
}

const PLAYERS = 4;
const WITHDRAWALS_EACH = 3;

/**
 * Players whose accounts were stored before withdrawals were counted each hold two waiting
 * withdrawals (entries 1 and 2). While each withdraws three more, the operator pays entry 1,
 * refuses entry 2 and lists, all at once; then the list holds exactly the withdrawals the
 * accounts leave waiting, and each account counts exactly those.
 */
export async function raceWithdrawals(desk: WithdrawalDesk): Promise<void> {
  const players = await Promise.all(
    Array.from({ length: PLAYERS }, (_, n) =>
      desk.player(n, {
        coins: 100,
        transaction: [
          purchaseEntry(120, `pay_race_${n}`, 'd', `order_race_${n}`),
          withdrawalEntry(10),
          withdrawalEntry(10),
        ],
      }),
    ),
  );
  await Promise.all(
    players.flatMap((p) => [
      (async () => {
        for (let i = 0; i < WITHDRAWALS_EACH; i++) await p.withdraw(5);
      })(),
      desk.paid(p.uid, 1),
      desk.reject(p.uid, 2, 'Wrong number'),
      desk.list(),
    ]),
  );
  const mine = new Set(players.map((p) => p.uid));
  const listed = (await desk.list()).filter((w) => mine.has(w.uid));
  const expected: { uid: string; entry: number }[] = [];
  for (const p of players) {
    const account = await desk.account(p.uid);
    const entries = account.transaction as WalletEntry[];
    const waiting = entries.flatMap((e, entry) => (isWaitingWithdrawal(e) ? [entry] : []));
    expect(waiting, p.uid).toHaveLength(WITHDRAWALS_EACH);
    expect(account.pendingWithdrawals, p.uid).toBe(WITHDRAWALS_EACH);
    expect(account.coins).toBe(entries.reduce((sum, e) => sum + e.coinsTransaction, 0));
    expected.push(...waiting.map((entry) => ({ uid: p.uid, entry })));
  }
  const key = (w: { uid: string; entry: number }) => `${w.uid}#${w.entry}`;
  expect(listed.map(key).sort()).toEqual(expected.map(key).sort());
  expect(listed.every((w) => w.coins === 5)).toBe(true);
}
