/*
 * Exercises the join queue against the Firestore emulator: crowds, mixed batches, leases left by
 * other holders, a missed deadline, the security rules, and joins racing with other operations.
 * Each case seeds a tournament and its players, drives the queue, then compares the answers with
 * the stored seats, balances and entries. The cases share one database, so generated ids keep
 * their documents apart. Calling `enqueue` and `answered` separately lets a case fix what is
 * waiting before a batch runs, which `join` alone would leave to timing.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../../../test/globalSetup';
import { firestoreEmulatorHost, uniqueProjectId } from '../../../../test/firestoreEmulator';
import { storedDateText } from '../../../../core/dateText';
import { checkIn, joinWaitlist, leaveTournament } from '../../../../core/tournamentDay';
import { JOIN_APPLIERS, JOIN_REQUESTS, joinQueue } from './joinQueue';
import { firestoreOperations } from './operations';

type Data = Record<string, unknown>;

const emulatorHost = firestoreEmulatorHost('the join queue on the Firestore emulator');

const FEE = 10;
/**
 * The opening entry equals the balance, so an account starts with its entries adding up to its
 * coins. With 25 coins and a fee of 10, a join has to leave 15 both in `coins` and as 25 - 10 over
 * the entries.
 */
const seed = (coins: number): Data => ({
  coins,
  transaction: [
    { coinsTransaction: coins, purpose: 'Transaction ID: pay_seed', pendingStatus: true },
  ],
});
const entries = (account: Data | undefined) => (account?.transaction ?? []) as Data[];
/**
 * The seed entry has no reference and becomes the text "undefined" here, so it is not counted as a
 * debit.
 */
const debits = (account: Data | undefined, tId: string) =>
  entries(account).filter((e) => String(e.reference).startsWith(`join/${tId}`));
/**
 * Compared with `coins` after a case: a balance changed without its entry, or an entry without its
 * balance, shows up as a difference.
 */
const sum = (account: Data | undefined) =>
  entries(account).reduce((total, e) => total + (e.coinsTransaction as number), 0);

/** An ID token as the emulator takes it, unsigned, for a signed-in player of `projectId`. */
function unsignedIdToken(projectId: string, uid: string) {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  // Header and payload are followed by a dot and an empty signature. The audience and issuer have
  // to name the project the request goes to, and the times are in seconds, not milliseconds.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: 'anonymous', identities: {} },
  })}.`;
}

// A hundred callers, each awaiting a batch of others; the emulator of a loaded machine is slow.
describe.skipIf(!emulatorHost)('the join queue', { timeout: 180_000 }, () => {
  let app: App;
  let db: Firestore;

  beforeAll(() => {
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    const projectId = uniqueProjectId('join-queue');
    app = initializeApp({ projectId }, projectId);
    db = getFirestore(app);
  });
  afterAll(() => deleteApp(app));

  let made = 0;
  async function tournament(fields: Data = {}) {
    const tId = `hot-${++made}-${crypto.randomBytes(4).toString('hex')}`;
    await db.doc(`alltournaments/${tId}`).set({
      tId,
      id: 'sky-royale',
      title: 'Sky Royale Cup',
      status: 'new',
      fee: FEE,
      maxPlayers: 60,
      joinedPlayersCount: 0,
      joinedPlayers: [],
      joinedPlayerGameIDs: [],
      ...fields,
    });
    return tId;
  }

  /** Players with `coins` each, balanced by one entry; null: no account document. */
  async function players(count: number, coins: number | null) {
    const uids = Array.from({ length: count }, () => `p${crypto.randomBytes(6).toString('hex')}`);
    if (coins !== null) {
      const batch = db.batch();
      uids.forEach((uid) => batch.set(db.doc(`usersdata/${uid}`), { id: uid, ...seed(coins) }));
      await batch.commit();
    }
    return uids;
  }

  const read = async (path: string) => (await db.doc(path).get()).data();
  // The results keep the order of `uids`, so index i here is the same player as index i of the
  // outcomes.
  const accounts = (uids: string[]) => Promise.all(uids.map((u) => read(`usersdata/${u}`)));

  /** Nothing left waiting and nobody holding the tournament's lease. */
  async function expectQueueEmpty(tId: string) {
    const left = await db.collection(`alltournaments/${tId}/${JOIN_REQUESTS}`).get();
    // An answered request is deleted by its own caller in `answered`. One whose caller never came
    // back stays with `waiting` false, which is allowed here; a request without that field still
    // counts as left over.
    expect(left.docs.filter((d) => d.get('waiting') !== false)).toEqual([]);
    // The lease goes in the transaction that finds no more requests, or when its holder releases
    // it. A holder's call does not return before that, so once the joins have been awaited the
    // document must be gone.
    expect(await read(`${JOIN_APPLIERS}/${tId}`)).toBeUndefined();
  }

  it('answers 100 joins at once on 60 places: 60 seated with one debit each, 40 told full', async () => {
    // One queue object serves the whole crowd, yet the calls still compete for the lease, because
    // each holds it under its own request's id.
    const joins = joinQueue({ db });
    const tId = await tournament();
    const uids = await players(100, 25);

    // A batch takes at most 50 requests, so seating 60 players needs at least two transactions,
    // and the count must carry over from one to the next.
    const outcomes = await Promise.all(
      uids.map(
        async (uid, i) =>
          (await joins.join(uid, { tId, playerGameID: `Player${i}`, fee: FEE })).outcome,
      ),
    );

    // Who wins is read from the answers, not assumed from the call order: requests made in the
    // same millisecond are ordered by the random part of their ids.
    const winners = uids.filter((_, i) => outcomes[i] === 'joined');
    expect(winners).toHaveLength(60);
    expect(outcomes.filter((o) => o !== 'joined')).toEqual(Array(40).fill('full'));
    const after = (await read(`alltournaments/${tId}`))!;
    expect(after.joinedPlayersCount).toBe(60);
    const seats = after.joinedPlayers as Data[];
    expect(seats.map((s) => s.uid).sort()).toEqual([...winners].sort());
    // The two lists are kept in step: the game id at a position belongs to the seat at that
    // position.
    expect(after.joinedPlayerGameIDs).toEqual(seats.map((s) => s.playerGameID));
    (await accounts(uids)).forEach((account, i) => {
      const seated = outcomes[i] === 'joined';
      expect(debits(account, tId)).toHaveLength(seated ? 1 : 0);
      expect(account!.coins).toBe(seated ? 25 - FEE : 25);
      expect(sum(account)).toBe(account!.coins);
      expect(account!.joinedTournaments ?? []).toEqual(seated ? [tId] : []);
    });
    await expectQueueEmpty(tId);
  });

  it('answers each request of one batch with its own outcome or refusal', async () => {
    const joins = joinQueue({ db });
    const [seated, rich, taker, wrongFee, second, late] = await players(6, 30);
    const [poorOne] = await players(1, 5);
    const tId = await tournament({
      maxPlayers: 3,
      joinedPlayersCount: 1,
      joinedPlayers: [{ playerGameID: 'Seated', uid: seated }],
      joinedPlayerGameIDs: ['Seated'],
    });
    // The order of the cases matters. One seat of three is taken at the start, Ace takes the
    // second and Cid the third, so Dee finds none left; the refused requests in between must not
    // use up a place.
    const cases: [string, string, Data, string | RegExp][] = [
      ['a free place', rich!, { playerGameID: 'Ace' }, 'joined'],
      ['coins short of the fee', poorOne!, { playerGameID: 'Bold' }, 'notEnoughCoins'],
      // Seated by the request before it in the same batch.
      ['a game id seated just before', taker!, { playerGameID: 'Ace' }, 'gameIdTaken'],
      ['a player seated already', seated!, { playerGameID: 'Other' }, 'alreadyJoined'],
      [
        'a fee other than the stored one',
        wrongFee!,
        { playerGameID: 'Cut', fee: 5 },
        /now 10 coins, not 5/,
      ],
      ['the last place', second!, { playerGameID: 'Cid' }, 'joined'],
      ['no place left', late!, { playerGameID: 'Dee' }, 'full'],
    ];
    // All written before anyone applies them, so that one batch takes them all.
    const queued = [];
    // Each write is awaited so that the ids, which begin with the time, sort in the order of the
    // cases. `body` is spread last, which lets the wrong-fee case replace the fee of 10 with 5.
    for (const [, uid, body] of cases)
      queued.push(await joins.enqueue(uid, { tId, fee: FEE, ...body }));
    // Queueing a request does not touch the account, so this is the state a player who is not
    // seated must still have at the end.
    const before = await accounts(cases.map((c) => c[1]));

    // Whichever caller gets the lease applies the whole batch, and the others pick up their own
    // answers. `allSettled` is needed because the refused fee rejects its caller, which must not
    // hide the other results.
    const settled = await Promise.allSettled(queued.map((q) => joins.answered(q)));

    settled.forEach((result, i) => {
      const [what, , , expected] = cases[i]!;
      if (typeof expected === 'string')
        expect({ what, result }).toEqual({
          what,
          result: { status: 'fulfilled', value: { outcome: expected } },
        });
      else
        expect({ what, result }).toMatchObject({
          what,
          result: {
            status: 'rejected',
            reason: { code: 'FAILED_PRECONDITION', message: expect.stringMatching(expected) },
          },
        });
    });
    const after = (await read(`alltournaments/${tId}`))!;
    expect(after.joinedPlayers).toEqual([
      { playerGameID: 'Seated', uid: seated },
      { playerGameID: 'Ace', uid: rich },
      { playerGameID: 'Cid', uid: second },
    ]);
    expect(after.joinedPlayersCount).toBe(3);
    const now = await accounts(cases.map((c) => c[1]));
    cases.forEach(([what, uid], i) => {
      const paid = uid === rich || uid === second;
      expect({ what, debits: debits(now[i], tId).length }).toEqual({ what, debits: paid ? 1 : 0 });
      // The whole account is compared, not just the coins, so a stray entry or joined tournament
      // left by a refused join fails as well.
      if (!paid) expect({ what, account: now[i] }).toEqual({ what, account: before[i] });
      else expect(now[i]!.coins).toBe(30 - FEE);
    });
    await expectQueueEmpty(tId);
  });

  it.each([
    ['whose lease has run out', -1_000],
    ['whose lease runs out after the next call comes', 1_500],
  ])(
    'applies the requests an applier %s left waiting at the next call',
    async (_what, leaseLeftMs) => {
      const tId = await tournament();
      const uids = await players(4, 30);
      // Written by callers whose instance stopped, as did the applier holding the lease.
      const stopped = joinQueue({ db });
      // These requests are written but never passed to `answered`, so nobody on this queue applies
      // them or deletes them afterwards.
      const left = [];
      for (const [i, uid] of uids.slice(0, 3).entries())
        left.push(await stopped.enqueue(uid, { tId, playerGameID: `Left${i}`, fee: FEE }));
      // With -1,000 ms the next caller finds the lease expired, deletes it and creates its own at
      // once. With 1,500 ms it first waits until about 100 ms past the end of the lease, then
      // takes it over the same way.
      await db.doc(`${JOIN_APPLIERS}/${tId}`).create({
        holder: 'a-stopped-instance',
        until: Timestamp.fromMillis(Date.now() + leaseLeftMs),
      });

      const next = joinQueue({ db });
      expect(await next.join(uids[3]!, { tId, playerGameID: 'Next', fee: FEE })).toEqual({
        outcome: 'joined',
      });

      // The answers are still stored because the callers who would have read and deleted them are
      // gone.
      for (const { ref } of left)
        expect((await ref.get()).data()).toMatchObject({
          waiting: false,
          answer: { outcome: 'joined' },
        });
      const after = (await read(`alltournaments/${tId}`))!;
      // The abandoned requests are older, so they are seated ahead of the call that applied them.
      expect((after.joinedPlayers as Data[]).map((s) => s.playerGameID)).toEqual([
        'Left0',
        'Left1',
        'Left2',
        'Next',
      ]);
      (await accounts(uids)).forEach((account) => {
        expect(debits(account, tId)).toHaveLength(1);
        expect(account!.coins).toBe(30 - FEE);
      });
      await expectQueueEmpty(tId);
    },
  );

  it('withdraws a request nobody applied by its deadline and says nothing was paid', async () => {
    const tId = await tournament();
    const [uid] = await players(1, 30);
    // An applier that holds the lease for longer than the caller may wait.
    await db.doc(`${JOIN_APPLIERS}/${tId}`).create({
      holder: 'a-stuck-instance',
      until: Timestamp.fromMillis(Date.now() + 120_000),
    });
    // The wait of 1.5 seconds ends long before the 120-second lease, so the caller reaches its
    // deadline without ever being able to apply its own request.
    const impatient = joinQueue({ db, answerWaitMs: 1_500 });

    await expect(
      impatient.join(uid!, { tId, playerGameID: 'Late', fee: FEE }),
    ).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: expect.stringMatching(/nothing was paid/),
    });

    // The request itself must be gone, otherwise a later applier could still seat and charge a
    // player who was told that nothing was paid. The other holder's lease is still there, which is
    // why `expectQueueEmpty` is not used.
    expect((await db.collection(`alltournaments/${tId}/${JOIN_REQUESTS}`).get()).empty).toBe(true);
    expect((await read(`alltournaments/${tId}`))!.joinedPlayersCount).toBe(0);
    expect((await read(`usersdata/${uid}`))!.coins).toBe(30);
  });

  it('lets no signed-in player read or write the queue or the lease', async () => {
    // The rules are loaded into a project of their own, so they do not affect the one the other
    // cases use.
    const projectId = uniqueProjectId('join-queue-rules');
    const rules = fs.readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
    const loaded = await fetch(
      `http://${emulatorHost}/emulator/v1/projects/${projectId}:securityRules`,
      { method: 'PUT', body: JSON.stringify({ rules: { files: [{ content: rules }] } }) },
    );
    expect(loaded.ok).toBe(true);
    const uid = 'a-player';
    const token = unsignedIdToken(projectId, uid);
    // The requests go through the REST interface with a player's token, because the Admin SDK
    // bypasses security rules and would prove nothing about them.
    const documents = `http://${emulatorHost}/v1/projects/${projectId}/databases/(default)/documents`;
    // The request carries the player's own uid, so a rule letting players write documents in their
    // own name would be caught too.
    const fields = { uid: { stringValue: uid }, waiting: { booleanValue: false } };
    for (const path of [`alltournaments/t1/${JOIN_REQUESTS}/r1`, `${JOIN_APPLIERS}/t1`]) {
      const asPlayer = (init: RequestInit = {}) =>
        fetch(`${documents}/${path}`, {
          ...init,
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        });
      const statuses = [
        (await asPlayer({ method: 'PATCH', body: JSON.stringify({ fields }) })).status,
        (await asPlayer()).status,
        (await asPlayer({ method: 'DELETE' })).status,
      ];
      // Neither document exists, so a permitted read would answer 404; a 403 shows that the rules
      // turned it down.
      expect({ path, statuses }).toEqual({ path, statuses: [403, 403, 403] });
    }
  });

  it('keeps leaving, checking in and the waitlist working while a crowd joins', async () => {
    const joins = joinQueue({ db });
    const operations = firestoreOperations({ db });
    // Twenty minutes ahead lies inside the check-in window, from 60 to 5 minutes before the start,
    // and before the leaving cutoff at 10 minutes, so both operations are allowed during the race.
    const start = new Date(Date.now() + 20 * 60_000);
    const tId = await tournament({
      maxPlayers: 20,
      gamePlayTime: storedDateText(start),
      checkInOpensMinutes: 60,
      checkInClosesMinutes: 5,
      leaveAllowed: true,
      leaveCutoffMinutes: 10,
      waitlistAllowed: true,
    });
    const early = await players(6, 30);
    // Seated one after another before the race starts, so the leavers and the players checking in
    // are sure to hold places. Six of the 20 places are then taken.
    for (const [i, uid] of early.entries())
      await joins.join(uid, { tId, playerGameID: `Early${i}`, fee: FEE });
    const crowd = await players(40, 30);
    const waiting = await players(3, 30);
    const [leaver1, leaver2, checker1, checker2] = early;

    // These calls all write the same tournament document, the joins through the queue and the rest
    // in transactions of their own, so neither side may overwrite what the other has stored.
    const [joined, left, checkedIn, waitlisted] = await Promise.all([
      Promise.all(
        crowd.map(
          async (uid, i) =>
            (await joins.join(uid, { tId, playerGameID: `Crowd${i}`, fee: FEE })).outcome,
        ),
      ),
      Promise.all([leaver1, leaver2].map((uid) => operations.run(leaveTournament, uid!, { tId }))),
      Promise.all([checker1, checker2].map((uid) => operations.run(checkIn, uid!, { tId }))),
      Promise.all(
        waiting.map(
          async (uid, i) =>
            (await operations.run(joinWaitlist, uid, { tId, playerGameID: `Wait${i}` })).outcome,
        ),
      ),
    ]);

    expect(left.map((l) => l.outcome)).toEqual(['left', 'left']);
    expect(checkedIn.map((c) => c.outcome)).toEqual(['checkedIn', 'checkedIn']);
    // How many get in depends on when the two places are freed, so the case fixes the permitted
    // outcomes and not their number. A waitlist call may likewise come before the tournament is
    // full.
    expect(joined.filter((o) => o !== 'joined' && o !== 'full')).toEqual([]);
    expect(waitlisted.filter((o) => o !== 'waitlisted' && o !== 'notFull')).toEqual([]);
    const after = (await read(`alltournaments/${tId}`))!;
    const seats = (after.joinedPlayers as Data[]).map((s) => s.uid as string);
    expect(after.joinedPlayersCount).toBe(seats.length);
    expect(seats.length).toBeLessThanOrEqual(20);
    // A player seated twice would make the set smaller than the list.
    expect(new Set(seats).size).toBe(seats.length);
    expect(seats).not.toContain(leaver1);
    expect(seats).not.toContain(leaver2);
    expect(after.checkedIn).toEqual(expect.arrayContaining([checker1, checker2]));
    // Every fee taken once per seat held now, every leaver's given back.
    const everyone = [...early, ...crowd, ...waiting];
    (await accounts(everyone)).forEach((account, i) => {
      // Seats are taken from the stored tournament and not from the answers, so a player from the
      // waiting group found in a seat is expected to have paid as well.
      const seated = seats.includes(everyone[i]!);
      // A leaver goes from 30 to 20 and back to 30, and the next check requires the entries to add
      // up to the same amount.
      expect(account!.coins).toBe(seated ? 30 - FEE : 30);
      expect(sum(account)).toBe(account!.coins);
    });
    await expectQueueEmpty(tId);
  });
});
