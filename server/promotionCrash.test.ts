import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { backendClient } from '../core/contract/client';
import { joinDebitEntry, purchaseEntry } from '../core/entries';
import { auditOf } from '../core/operator/decisions';
import { operatorClient, type WireWrite } from '../test/harness';
import { startServer } from '../test/serverProcess';

const TOURNAMENTS = 12;
const WAITERS = 4;
const FEE = 10;

type Data = Record<string, unknown>;
interface Signed {
  uid: string;
  idToken: string;
}

const signIn = async (url: string): Promise<Signed> => {
  const { idToken, user } = await backendClient({ baseUrl: url }).call('signInAnonymously', {});
  return { uid: user.uid, idToken };
};

const leave = (url: string, player: Signed, tId: string) =>
  backendClient({ baseUrl: url, token: () => player.idToken })
    .call('leaveTournament', { tId })
    .then((a) => a.outcome as string);

const tIdOf = (t: number) => `cup${t}`;
const account = (p: Signed, coins: number, joined: number[]) => ({
  id: p.uid,
  coins: coins - FEE * joined.length,
  joinedTournaments: joined.map(tIdOf),
  transaction: [
    purchaseEntry(coins, `pay_${p.uid}`, 'd', `order_${p.uid}`),
    ...joined.map((t) => joinDebitEntry(FEE, 'g1', 'd', tIdOf(t))),
  ],
});

/**
 * Two-seat tournaments, each with a leaver and one player who stays seated, and a queue whose
 * first player cannot pay and whose second can.
 */
async function seed(url: string, token: string) {
  const leavers = await Promise.all(Array.from({ length: TOURNAMENTS }, () => signIn(url)));
  const waiters = await Promise.all(Array.from({ length: WAITERS }, () => signIn(url)));
  const stayer = await signIn(url);
  const short = await signIn(url);
  const all = Array.from({ length: TOURNAMENTS }, (_, t) => t);
  const waiterOf = (t: number) => waiters[t % WAITERS]!;
  const writes: WireWrite[] = [
    ...leavers.map((p, t) => ({ path: `usersdata/${p.uid}`, set: account(p, 100, [t]) })),
    // Coins for every seat they may be given.
    ...waiters.map((p) => ({ path: `usersdata/${p.uid}`, set: account(p, 1000, []) })),
    { path: `usersdata/${stayer.uid}`, set: account(stayer, 1000, all) },
    { path: `usersdata/${short.uid}`, set: account(short, FEE - 1, []) },
    ...all.map((t) => {
      const seats = [
        { playerGameID: `L${t}`, uid: leavers[t]!.uid },
        { playerGameID: 'Stay', uid: stayer.uid },
      ];
      return {
        path: `alltournaments/${tIdOf(t)}`,
        set: {
          id: 'g1',
          tId: tIdOf(t),
          title: `Cup ${t}`,
          status: 'new',
          fee: FEE,
          maxPlayers: 2,
          gamePlayTime: '2099-01-01 20:00:00.000',
          leaveAllowed: true,
          waitlistAllowed: true,
          joinedPlayers: seats,
          joinedPlayerGameIDs: seats.map((s) => s.playerGameID),
          joinedPlayersCount: 2,
          waitlist: [
            { uid: short.uid, playerGameID: 'Short', date: 'd' },
            { uid: waiterOf(t).uid, playerGameID: `W${t}`, date: 'd' },
          ],
          waitlistCount: 2,
        },
      };
    }),
  ];
  await operatorClient(url, token).commit(writes);
  return { leavers, waiterOf, stayer, short };
}

type Scene = Awaited<ReturnType<typeof seed>>;

/** What must hold whatever the crash let through: nobody seated twice, no fee lost or taken twice. */
async function consistent(url: string, token: string, { leavers, waiterOf, stayer, short }: Scene) {
  const operator = operatorClient(url, token);
  const accounts = await operator.query({ collection: 'usersdata' });
  expect(auditOf(accounts, { orders: [], now: new Date() }).mismatched).toEqual([]);
  const entriesOf = (uid: string) =>
    (accounts.find((a) => a.id === uid)!.data.transaction as Data[]).map((e) =>
      String(e.reference),
    );
  const left: boolean[] = [];
  for (let t = 0; t < TOURNAMENTS; t++) {
    const tId = tIdOf(t);
    const data = (await operator.get(`alltournaments/${tId}`)).data!;
    const seats = (data.joinedPlayers as { uid: string }[]).map((s) => s.uid);
    expect(new Set(seats).size).toBe(seats.length);
    expect(data.joinedPlayersCount).toBe(seats.length);
    expect(seats.length).toBe(2);
    expect(seats).toContain(stayer.uid);
    expect(seats).not.toContain(short.uid);
    const gone = !seats.includes(leavers[t]!.uid);
    left.push(gone);
    // The leaver's fee back exactly when the seat went, and the seat given to the one who can pay.
    expect(entriesOf(leavers[t]!.uid).filter((r) => r.startsWith(`leave/${tId}/`))).toHaveLength(
      gone ? 1 : 0,
    );
    expect(seats.includes(waiterOf(t).uid)).toBe(gone);
    expect(entriesOf(waiterOf(t).uid).filter((r) => r === `join/${tId}`)).toHaveLength(
      gone ? 1 : 0,
    );
    const waiting = (data.waitlist as { uid: string }[]).map((w) => w.uid);
    expect(waiting).toEqual(gone ? [short.uid] : [short.uid, waiterOf(t).uid]);
  }
  return left;
}

describe('promotions through kill -9', { timeout: 120_000 }, () => {
  it('leaves each leave and its promotion all or nothing, and a rerun completes them seating nobody twice', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-promotion-crash-'));
    const dataPath = path.join(folder, 'marvolt.sqlite');
    const first = await startServer(dataPath);
    const token = fs.readFileSync(path.join(folder, 'operator-token'), 'utf8').trim();
    const scene = await seed(first.url, token);

    // Every leave at once; the server dies as soon as the first one is answered.
    const calls = scene.leavers.map((p, t) => leave(first.url, p, tIdOf(t)).catch(() => 'gone'));
    await Promise.race(calls);
    await first.kill();
    await Promise.all(calls);

    const second = await startServer(dataPath);
    const through = await consistent(second.url, token, scene);
    expect(through.some(Boolean)).toBe(true);

    // Sessions outlive the restart: the players leave again, and only those still seated go.
    const rerun = await Promise.all(scene.leavers.map((p, t) => leave(second.url, p, tIdOf(t))));
    expect(rerun).toEqual(through.map((gone) => (gone ? 'notJoined' : 'left')));
    expect(await consistent(second.url, token, scene)).toEqual(through.map(() => true));
    await second.kill();
    fs.rmSync(folder, { recursive: true, force: true });
  });
});
