import { storedDateText } from '../core/dateText';
import { joinDebitEntry, purchaseEntry, walletEntry } from '../core/entries';
import { timestampOf } from '../core/wire/values';
import { operatorCall } from '../scripts/operatorCall';
import { player, withdrawalEntry } from './fixtures';
import { startBackend, type RunningBackend } from './harness';
import { as, buyCoins, localPlayer } from './players';
import type { Tournaments } from '../src/services/models';

/** An embedded store on disk with a history of every kind, and what a migration must carry. */
export interface SeededStore {
  file: string;
  running: RunningBackend;
  /** the environment of `npm run operator` and `npm run audit` on this backend */
  env: NodeJS.ProcessEnv;
  /** the phone player who bought, joined, was refunded and referred */
  phonePlayer: { uid: string; phoneNumber: string };
  accounts: { uid: string; provider: 'phone' | 'google' | 'anonymous' }[];
  /** the uploaded picture's address in the store, which the game and its tournaments name */
  picture: string;
}

const PHONE_PLAYER = '+919812345670';
const REFERRER = '+919812345671';
/** Bonus entries of the phone player, past what an account document keeps. */
const LONG_HISTORY = 150;

/**
 * Writes a store at `file` through the embedded backend itself: the operator's tournaments in
 * every status (with rooms, refunds, rewards and their log), players who bought coins through
 * the local gateway, joined and referred one another, then `bulk` more accounts of each sign-in
 * kind with a history of purchases, joins and paid withdrawals and their paid orders. The
 * backend stays running for the audit.
 */
export async function seedStore(file: string, bulk: number): Promise<SeededStore> {
  const running = await startBackend({ dataPath: file });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    MARVOLT_URL: running.url,
    MARVOLT_OPERATOR_TOKEN: running.operatorToken,
  };
  delete env.MARVOLT_FIREBASE_PROJECT;
  const operate = (name: Parameters<typeof operatorCall>[1], input: Record<string, unknown>) =>
    operatorCall(env, name, input);
  const uploaded = await fetch(`${running.url}/api/operator/pictures`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${running.operatorToken}`, 'Content-Type': 'image/png' },
    body: Buffer.concat([
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      Buffer.from('cup'),
    ]),
  });
  const { url: picture } = (await uploaded.json()) as { url: string };
  await operate('operatorCreateGame', { id: 'g1', title: 'Sky Royale', img: picture });
  for (const tId of ['open', 'live', 'done', 'called-off'])
    await operate('operatorCreateTournament', {
      tId,
      image: picture,
      id: 'g1',
      title: `Cup ${tId}`,
      fee: 10,
      maxPlayers: 10,
      tournamentWinRewards: 50,
    });

  const phone = await localPlayer(running, { phoneNumber: PHONE_PLAYER });
  const referrer = await localPlayer(running, { phoneNumber: REFERRER });
  const anonymous = await localPlayer(running);
  const players = [phone, referrer, anonymous];
  try {
    for (const p of players) await buyCoins(running, p, 100);
    const seat = (tId: string) => ({ tId, fee: 10 }) as Tournaments;
    for (const [i, p] of players.entries())
      for (const tId of ['open', 'live', 'done', 'called-off'])
        await as(p, (s) => s.updateJoining(seat(tId), `gamer-${i}`));
    if (!(await as(phone, (s) => s.joinRefer(REFERRER.slice(1)))))
      throw new Error('The referral was not recorded');
    // A history longer than an account keeps: the next purchase moves the oldest entries out.
    const bonuses = Array.from({ length: LONG_HISTORY }, (_, i) =>
      walletEntry({
        coinsTransaction: 1,
        purpose: `Bonus ${i + 1}`,
        date: storedDateText(new Date(Date.UTC(2026, 1, 1, 0, i))),
        pendingStatus: true,
        reference: `bonus/${i + 1}`,
      }),
    );
    await running.operator.set(`usersdata/${phone.uid}`, {
      transaction: { $arrayUnion: bonuses },
      coins: { $increment: LONG_HISTORY },
    });
    await buyCoins(running, phone, 20);
  } finally {
    for (const p of players) p.close();
  }
  await operate('operatorStartTournament', { tId: 'live', roomId: '4821', roomPassword: 'tiger' });
  await operate('operatorStartTournament', { tId: 'done', roomId: '77', roomPassword: 'p' });
  await operate('operatorCompleteTournament', {
    tId: 'done',
    results: [
      { playerGameID: 'gamer-0', kills: 3, reward: 40, winner: true },
      { playerGameID: 'gamer-1', kills: 1, reward: 5, winner: false },
    ],
  });
  await operate('operatorPayRewards', { tId: 'done' });
  await operate('operatorCancelTournament', { tId: 'called-off' });

  const accounts: SeededStore['accounts'] = [
    { uid: phone.uid, provider: 'phone' },
    { uid: referrer.uid, provider: 'phone' },
    { uid: anonymous.uid, provider: 'anonymous' },
  ];
  const { accounts: signIns } = running.backend.auth;
  const kinds = ['phone', 'google', 'anonymous'] as const;
  const writes: { path: string; set: Record<string, unknown> }[] = [];
  for (let i = 0; i < bulk; i++) {
    const provider = kinds[i % kinds.length]!;
    const { uid } =
      provider === 'phone'
        ? signIns.phone(`+9170000${String(i).padStart(5, '0')}`)
        : provider === 'google'
          ? signIns.google(`player${i}@example.test`, `Player ${i}`)
          : signIns.createAnonymous();
    accounts.push({ uid, provider });
    const date = storedDateText(new Date(Date.UTC(2026, 0, 1 + (i % 300))));
    const bought = 50 + (i % 7) * 10;
    const transaction = [
      purchaseEntry(bought, `pay_bulk_${i}`, date, `order_bulk_${i}`),
      joinDebitEntry(10, `bulk-${i}`, date, 'live'),
      { ...withdrawalEntry(5), date, pendingStatus: true },
      walletEntry({
        coinsTransaction: 2,
        purpose: 'Refer Added',
        date,
        pendingStatus: true,
        reference: `refer/bulk-${i}`,
      }),
    ];
    const coins = transaction.reduce((sum, e) => sum + e.coinsTransaction, 0);
    const account = player({ uid, name: `Player ${i}`, coins });
    writes.push({
      path: account.path,
      set: {
        ...account.data,
        transaction,
        lastSeen: timestampOf(new Date(Date.UTC(2026, 5, 1, 0, 0, i))),
      },
    });
    writes.push({
      path: `payment_orders/order_bulk_${i}`,
      set: {
        orderId: `order_bulk_${i}`,
        uid,
        coins: bought,
        amount: bought * 100,
        status: 'paid',
        paymentId: `pay_bulk_${i}`,
        checkoutEvent: null,
        created: timestampOf(new Date(Date.UTC(2026, 0, 1))),
      },
    });
  }
  for (let at = 0; at < writes.length; at += 200)
    await running.operator.commit(writes.slice(at, at + 200));

  return {
    file,
    running,
    env,
    phonePlayer: { uid: phone.uid, phoneNumber: PHONE_PLAYER },
    accounts,
    picture,
  };
}
