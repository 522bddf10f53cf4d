/*
 * Checks what joining a tournament does to the tournament and account documents, with one suite
 * run against two backends: the embedded one over HTTP, and the server function's join queue on a
 * Firestore emulator. Each backend is wrapped so that the tests seed, join and read back through
 * the same few calls. Business answers such as 'full' come back as values, while bad requests and
 * unusable documents reject with a StatusError; the tests read the documents again afterwards to
 * see what was written. The backend starts once per suite, so tests stay apart by using fresh
 * tournament and player ids. A last group drives the operation desk directly on an in-memory
 * store, with 250 joins at once.
 */
import crypto from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinQueue } from '../deploy/firebase/functions/src/joinQueue';
import { joinTournament } from '../core/money/joins';
import type {} from '../test/globalSetup';
import { firestoreEmulatorHost, uniqueProjectId } from '../test/firestoreEmulator';
import { startBackend } from '../test/harness';
import { Accounts } from './auth/accounts';
import { OperationDesk } from './operations';
import { DocumentStore } from './store';
import { parseFields } from '../core/wire/values';
import { StatusError, statusCode } from '../core/status';
import { WALLET_ENTRY_FIELDS } from '../core/entries';

type Data = Record<string, unknown>;

/**
 * What a started backend offers the tests. Both implementations must behave alike here, down to
 * error class and null results, because the same assertions run on each.
 */
interface Running {
  /** A signed-in player whose account holds `coins`, balanced by one entry; null: no account document. */
  player(coins: number | null): Promise<{ uid: string; join(body: unknown): Promise<unknown> }>;
  /** A call made by nobody signed in. */
  anonymousJoin(body: unknown): Promise<unknown>;
  /**
   * Has to merge `data` into a document that exists: the damaged-tournament cases write a single
   * field over a complete tournament and count on the others staying.
   */
  setTournament(tId: string, data: Data): Promise<void>;
  /**
   * Gives null for a document that does not exist, which the test of a player without an account
   * relies on.
   */
  get(path: string): Promise<Data | null>;
  close(): Promise<void>;
}

interface Host {
  name: string;
  /**
   * The reason this backend cannot run here, or undefined if it can. When set, `start` is not
   * called and the suite's groups are skipped.
   */
  missing: string | undefined;
  start(): Promise<Running>;
}

/**
 * The function backend's clock answers this same text on every call, so its debits cannot be told
 * apart by date.
 */
const DATE = '2024-05-02 09:00:00.000';
/**
 * Keeps the rule that `coins` equals the sum of the `coinsTransaction` amounts. A test that joins
 * 20 tournaments adds the entries up again at the end and depends on the account starting in
 * balance.
 */
const seed = (coins: number): Data => ({
  coins,
  transaction: [
    { coinsTransaction: coins, purpose: 'Transaction ID: pay_seed', pendingStatus: true },
  ],
});

const embedded: Host = {
  name: 'the embedded backend',
  missing: undefined,
  async start() {
    const running = await startBackend();
    // Without a token the Authorization header is left out altogether, which is how the anonymous
    // join is made.
    const post = async (body: unknown, token?: string) => {
      const response = await fetch(`${running.url}/api/joins`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      const answer = (await response.json()) as Data & {
        error?: { code: string; message: string };
      };
      // Turns the error in the JSON answer back into a StatusError, so a refusal that crossed HTTP
      // looks the same to the assertions as one thrown in process by the other backend.
      if (answer.error) throw new StatusError(statusCode(answer.error.code), answer.error.message);
      return answer.outcome;
    };
    return {
      async player(coins) {
        const { uid, idToken } = await running.signInPlayer();
        // With null the player is still signed in and has a token; just the account document is
        // left out.
        if (coins !== null)
          await running.operator.set(`usersdata/${uid}`, { id: uid, ...seed(coins) });
        return { uid, join: (body) => post(body, idToken) };
      },
      anonymousJoin: (body) => post(body),
      setTournament: async (tId, data) =>
        void (await running.operator.set(`alltournaments/${tId}`, data)),
      get: async (path) => (await running.operator.get(path)).data,
      close: () => running.close(),
    };
  },
};

const emulatorHost = firestoreEmulatorHost('the join server function on the Firestore emulator');

const functions: Host = {
  name: 'the server function',
  missing: emulatorHost ? undefined : 'no Firestore emulator',
  async start() {
    // Must be set before the Firestore client is used, since the library takes the emulator's
    // address from this variable. Assigning undefined to an environment variable stores the text
    // 'undefined', so `start` must not run while `missing` is set.
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    // The emulator keeps data per project, so a project id of its own separates this run's
    // documents from other tests'. The id also serves as the app's name, which keeps it from
    // clashing with a default app.
    const projectId = uniqueProjectId('joins');
    const app = initializeApp({ projectId }, projectId);
    const db = getFirestore(app);
    const clock = { dateText: () => DATE, now: () => new Date() };
    // One queue serves all calls of this backend, so joins sent at once meet in the same object.
    const joins = joinQueue({ db, clock });
    const call = async (uid: string | undefined, body: unknown) => {
      // What the callable does once the platform has checked the caller's token.
      if (!uid) throw new StatusError('UNAUTHENTICATED', 'Sign-in required');
      return (await joins.join(uid, body)).outcome;
    };
    return {
      async player(coins) {
        // No sign-in happens on this backend: the uid is made up and handed straight to the queue,
        // as the callable would after checking a token.
        const uid = `player${crypto.randomBytes(6).toString('hex')}`;
        if (coins !== null) await db.doc(`usersdata/${uid}`).set({ id: uid, ...seed(coins) });
        return { uid, join: (body) => call(uid, body) };
      },
      anonymousJoin: (body) => call(undefined, body),
      setTournament: async (tId, data) =>
        void (await db.doc(`alltournaments/${tId}`).set(data, { merge: true })),
      // `data()` is undefined for a document that does not exist; null makes the result match the
      // other backend's.
      get: async (path) => (await db.doc(path).get()).data() ?? null,
      close: () => deleteApp(app),
    };
  },
};

let made = 0;
/**
 * The counter separates ids within this run and the random part separates them from other runs,
 * giving for example t-1-9f3a0c2e.
 */
const freshId = () => `t-${++made}-${crypto.randomBytes(4).toString('hex')}`;

/** A tournament of the game "sky-royale" with `seated` players in, as the operator keeps it. */
const tournament = (changes: Data = {}, seated = 0): Data => {
  // Entries, game ids and count are all derived from `seated` so that they agree. `tournament({},
  // 2)` holds Seated0 and Seated1 under uids seated-0 and seated-1, with a count of 2.
  const joinedPlayers = Array.from({ length: seated }, (_, i) => ({
    playerGameID: `Seated${i}`,
    uid: `seated-${i}`,
  }));
  // `changes` is spread last so that a case can break that agreement on purpose: `{
  // joinedPlayersCount: 5 }` with 2 seated gives a count of 5 over two entries.
  return {
    id: 'sky-royale',
    status: 'new',
    fee: 10,
    maxPlayers: 10,
    joinedPlayersCount: seated,
    joinedPlayers,
    joinedPlayerGameIDs: joinedPlayers.map((p) => p.playerGameID),
    ...changes,
  };
};

/**
 * Picks join debits by the start of their purpose, which leaves out the seed entry. A missing
 * account or transaction list gives an empty list.
 */
const debits = (account: Data | null) =>
  ((account?.transaction ?? []) as Data[]).filter((e) =>
    String(e.purpose).startsWith('Join Match no: '),
  );

/** A tournament with one player seated under `gameId`. */
const seatedAs = (gameId: string) =>
  tournament({
    joinedPlayers: [{ playerGameID: gameId, uid: 'seated-0' }],
    joinedPlayerGameIDs: [gameId],
    joinedPlayersCount: 1,
  });

describe.each([embedded, functions])('the join on $name', (host) => {
  // Stays undefined when the backend is missing, hence the optional call in `afterAll`, which runs
  // even if nothing was started.
  let running: Running;

  beforeAll(async () => {
    if (!host.missing) running = await host.start();
  });
  afterAll(async () => {
    await running?.close();
  });

  /** A fresh tournament and player; `me` puts the player in it already. */
  async function scene(t: Data, coins: number | null, me?: string) {
    const tId = freshId();
    const player = await running.player(coins);
    const stored = { tId, ...t };
    // Seating the player changes all three seat fields together; a mismatch would be refused as a
    // damaged tournament instead of answering 'alreadyJoined'. With one player seated and `me`
    // 'Mine', the game ids become Seated0 and Mine and the count 2.
    if (me) {
      const joined = [...(t.joinedPlayers as Data[]), { playerGameID: me, uid: player.uid }];
      Object.assign(stored, {
        joinedPlayers: joined,
        joinedPlayerGameIDs: joined.map((p) => p.playerGameID),
        joinedPlayersCount: joined.length,
      });
    }
    await running.setTournament(tId, stored);
    return { tId, player };
  }

  describe.skipIf(host.missing)('outcomes', () => {
    // Columns: title, expected outcome, tournament, the player's coins, the game id the player is
    // already seated under if any, and the game id sent.
    it.each<[string, string, Data, number, string | undefined, string]>([
      ['coins equal to the fee', 'joined', tournament({ fee: 50 }), 50, undefined, 'Ace'],
      ['a free tournament and no coins', 'joined', tournament({ fee: 0 }), 0, undefined, 'Ace'],
      ['a game id of 100 characters', 'joined', tournament(), 10, undefined, 'G'.repeat(100)],
      ['the last place', 'joined', tournament({ maxPlayers: 4 }, 3), 10, undefined, 'Ace'],
      ['a game id another player used', 'gameIdTaken', tournament({}, 2), 99, undefined, 'Seated1'],
      // One id typed on two keyboards: composed é, or e and a combining accent.
      [
        'a seated id spelt decomposed',
        'gameIdTaken',
        seatedAs('Amélie'),
        99,
        undefined,
        'Ame\u0301lie',
      ],
      [
        'a seated id stored decomposed',
        'gameIdTaken',
        seatedAs('Ame\u0301lie'),
        99,
        undefined,
        'Amélie',
      ],
      // The game id is tested before the coins, as the sheet's toasts come in that order.
      [
        'a used game id and too few coins',
        'gameIdTaken',
        tournament({}, 2),
        0,
        undefined,
        'Seated0',
      ],
      [
        'one coin short of the fee',
        'notEnoughCoins',
        tournament({ fee: 50 }),
        49,
        undefined,
        'Ace',
      ],
      ['the player in already', 'alreadyJoined', tournament({}, 1), 99, 'Mine', 'Other'],
      // Coins before membership, as the sheet's toasts come in that order.
      [
        'the player in already and too few coins',
        'notEnoughCoins',
        tournament({ fee: 50 }, 1),
        10,
        'Mine',
        'Other',
      ],
      ['every place taken', 'full', tournament({ maxPlayers: 3 }, 3), 99, undefined, 'Ace'],
      [
        'a count past the capacity',
        'full',
        tournament({ maxPlayers: 2, joinedPlayersCount: 5 }, 2),
        99,
        undefined,
        'Ace',
      ],
    ])('with %s answers %s', async (_what, outcome, t, coins, me, gameId) => {
      const { tId, player } = await scene(t, coins, me);
      const tBefore = await running.get(`alltournaments/${tId}`);
      const aBefore = await running.get(`usersdata/${player.uid}`);

      // Sends the tournament's own fee, because a differing fee is refused with an error before
      // any of these outcomes could be seen.
      expect(await player.join({ tId, playerGameID: gameId, fee: t.fee })).toBe(outcome);

      const tAfter = await running.get(`alltournaments/${tId}`);
      const aAfter = await running.get(`usersdata/${player.uid}`);
      // An outcome other than 'joined' must leave both documents exactly as they were, so the
      // debit checks below do not apply.
      if (outcome !== 'joined') {
        expect(tAfter).toEqual(tBefore);
        expect(aAfter).toEqual(aBefore);
        return;
      }
      // Earlier seats must survive in their order, with the new one appended at the end.
      const seats = tBefore!.joinedPlayers as Data[];
      expect(tAfter!.joinedPlayers).toEqual([...seats, { playerGameID: gameId, uid: player.uid }]);
      // `toEqual` ignores the order of keys, so the order of the entry's fields is checked on its
      // own.
      expect(Object.keys((tAfter!.joinedPlayers as Data[]).at(-1)!)).toEqual([
        'playerGameID',
        'uid',
      ]);
      expect(tAfter!.joinedPlayerGameIDs).toEqual([...seats.map((s) => s.playerGameID), gameId]);
      expect(tAfter!.joinedPlayersCount).toBe(seats.length + 1);
      expect(aAfter!.joinedTournaments).toEqual([tId]);
      // With 50 coins and a fee of 50 this expects 0: spending the whole balance is allowed.
      expect(aAfter!.coins).toBe(coins - (t.fee as number));
      // Exactly one debit may exist; a second would land in `more`.
      const [debit, ...more] = debits(aAfter);
      expect(more).toEqual([]);
      expect(Object.keys(debit!)).toEqual(WALLET_ENTRY_FIELDS);
      expect(debit).toMatchObject({
        // 0 - fee: a free join's entry is 0, never -0.
        coinsTransaction: 0 - (t.fee as number),
        purpose: 'Join Match no: sky-royale',
        goodName: '',
        walletName: '',
        moneyRecNumber: '',
        pendingStatus: true,
        reference: `join/${tId}`,
      });
      // `0 === -0` is true, so a plain comparison would miss a negative zero; `Object.is` tells
      // the two apart.
      expect(Object.is(debit!.coinsTransaction, -0)).toBe(false);
    });
  });

  describe.skipIf(host.missing)('game ids', () => {
    it('seats a game id in its composed form', async () => {
      const { tId, player } = await scene(tournament(), 10);
      // Sends seven code units, with the accent as a separate character, and expects the six-unit
      // spelling in both seat fields. Storing one form is what lets a later join spelt either way
      // be recognised as taken.
      expect(await player.join({ tId, playerGameID: 'Ame\u0301lie', fee: 10 })).toBe('joined');
      const stored = await running.get(`alltournaments/${tId}`);
      expect(stored!.joinedPlayerGameIDs).toEqual(['Amélie']);
      expect(stored!.joinedPlayers).toEqual([{ playerGameID: 'Amélie', uid: player.uid }]);
    });
  });

  describe.skipIf(host.missing)('refusals', () => {
    // A valid request apart from its tId. The cases spread it and change one field, so a refusal
    // can be put down to that field.
    const ok = { playerGameID: 'Ace', fee: 10 };
    // The body is a function of the tId because this table is built before the test has made its
    // tournament. The last two columns are the status code and a pattern the message must match.
    it.each<[string, (tId: string) => unknown, string, RegExp]>([
      [
        'an unknown tournament',
        () => ({ ...ok, tId: 'no-such-tournament' }),
        'NOT_FOUND',
        /no-such-tournament/,
      ],
      [
        'a game id of 101 characters',
        (tId) => ({ ...ok, tId, playerGameID: 'G'.repeat(101) }),
        'INVALID_ARGUMENT',
        /longer than 100/,
      ],
      [
        'a game id that is a number',
        (tId) => ({ ...ok, tId, playerGameID: 7 }),
        'INVALID_ARGUMENT',
        /playerGameID/,
      ],
      ['a fee in text', (tId) => ({ ...ok, tId, fee: '10' }), 'INVALID_ARGUMENT', /fee/],
      [
        'a fee with a fraction',
        (tId) => ({ ...ok, tId, fee: 2.5 }),
        'INVALID_ARGUMENT',
        /whole number/,
      ],
      ['a negative fee', (tId) => ({ ...ok, tId, fee: -10 }), 'INVALID_ARGUMENT', /0 or more/],
      [
        'a tId that is a path',
        () => ({ ...ok, tId: 'usersdata/x' }),
        'INVALID_ARGUMENT',
        /document id/,
      ],
      ['an empty tId', () => ({ ...ok, tId: '' }), 'INVALID_ARGUMENT', /document id/],
      ['no tId', () => ok, 'INVALID_ARGUMENT', /tId/],
      [
        'a field it does not know',
        (tId) => ({ ...ok, tId, uid: 'someone-else' }),
        'INVALID_ARGUMENT',
        /uid/,
      ],
      ['a list for a body', () => [ok], 'INVALID_ARGUMENT', /./],
      [
        'a game id with a zero-width space',
        (tId) => ({ ...ok, tId, playerGameID: 'Ravi\u200bStorm' }),
        'INVALID_ARGUMENT',
        /playerGameID holds U\+200B/,
      ],
      [
        'a game id with a right-to-left override',
        (tId) => ({ ...ok, tId, playerGameID: 'Ravi\u202eStorm' }),
        'INVALID_ARGUMENT',
        /U\+202E/,
      ],
      [
        'a game id with a lone surrogate',
        (tId) => ({ ...ok, tId, playerGameID: 'Ravi\ud83d' }),
        'INVALID_ARGUMENT',
        /U\+D83D/,
      ],
      [
        'a fee other than the stored one',
        (tId) => ({ ...ok, tId, fee: 5 }),
        'FAILED_PRECONDITION',
        /now 10 coins, not 5/,
      ],
      // The player has the coins for it: only the stored fee may be debited.
      [
        'a fee higher than the stored one',
        (tId) => ({ ...ok, tId, fee: 20 }),
        'FAILED_PRECONDITION',
        /now 10 coins, not 20/,
      ],
    ])('refuses %s and writes nothing', async (_what, body, code, message) => {
      // 50 coins cover even the fee of 20 sent in one case, so too few coins cannot be what stops
      // the join.
      const { tId, player } = await scene(tournament(), 50);
      const tBefore = await running.get(`alltournaments/${tId}`);
      const aBefore = await running.get(`usersdata/${player.uid}`);
      // The promise is kept so that the join is sent once and both expectations look at the same
      // rejection.
      const refused = player.join(body(tId));
      await expect(refused).rejects.toBeInstanceOf(StatusError);
      await expect(refused).rejects.toMatchObject({
        code,
        message: expect.stringMatching(message),
      });
      expect(await running.get(`alltournaments/${tId}`)).toEqual(tBefore);
      expect(await running.get(`usersdata/${player.uid}`)).toEqual(aBefore);
    });

    // Each case is a single field written over a sound tournament, so that field alone makes the
    // join fail.
    it.each<[string, Data]>([
      ['a capacity with a fraction', { maxPlayers: 4.5 }],
      ['entries that are not a list', { joinedPlayers: 'everyone' }],
      ['game ids out of step with the entries', { joinedPlayerGameIDs: ['stray'] }],
      ['a completed status', { status: 'completed' }],
      ['a cancelled status', { status: 'cancelled' }],
      // Started: its room is out already, and a late fee would buy the credentials.
      ['an ongoing status', { status: 'ongoing' }],
      ['a status of its own, as an operator draft', { status: 'draft' }],
      ['no status', { status: null }],
    ])(
      'refuses a tournament with %s as FAILED_PRECONDITION, writing nothing',
      async (_what, damage) => {
        const { tId, player } = await scene(tournament(), 50);
        // A second write on top of the one in `scene`, relying on the merge to keep the remaining
        // fields.
        await running.setTournament(tId, damage);
        const aBefore = await running.get(`usersdata/${player.uid}`);
        await expect(player.join({ tId, playerGameID: 'Ace', fee: 10 })).rejects.toMatchObject({
          code: 'FAILED_PRECONDITION',
        });
        expect(await running.get(`usersdata/${player.uid}`)).toEqual(aBefore);
        // Looks at the count rather than the whole document; a join that went through would have
        // made it 1.
        expect((await running.get(`alltournaments/${tId}`))!.joinedPlayersCount).toBe(0);
      },
    );

    it('refuses a player with no account document, even for a free tournament', async () => {
      // Fee 0 rules out the price as the cause. A player whose account holds 0 coins may join a
      // free tournament, so a missing account is not treated as an empty one.
      const { tId, player } = await scene(tournament({ fee: 0 }), null);
      await expect(player.join({ tId, playerGameID: 'Ace', fee: 0 })).rejects.toMatchObject({
        code: 'FAILED_PRECONDITION',
        message: expect.stringMatching(/not set up/),
      });
      // The refused join must not create the account document as a side effect.
      expect(await running.get(`usersdata/${player.uid}`)).toBeNull();
      expect((await running.get(`alltournaments/${tId}`))!.joinedPlayersCount).toBe(0);
    });

    it('refuses somebody who is not signed in', async () => {
      const { tId } = await scene(tournament(), 0);
      await expect(
        running.anonymousJoin({ tId, playerGameID: 'Ace', fee: 10 }),
      ).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
      expect((await running.get(`alltournaments/${tId}`))!.joinedPlayersCount).toBe(0);
    });
  });

  // Racers contend on one document; on the Firestore emulator of a loaded machine their
  // transactions retry for well over the default bound.
  describe.skipIf(host.missing)('at once', { timeout: 90_000 }, () => {
    it('seats exactly the free places among 30 players racing for 5, one debit each', async () => {
      const tId = freshId();
      // 8 places with 3 seated leave 5 free for the 30 racers.
      await running.setTournament(tId, { tId, ...tournament({ fee: 15, maxPlayers: 8 }, 3) });
      // Accounts are all made before the race, so that the joins alone overlap. Each holds 20
      // coins, enough for one fee of 15 with 5 left over.
      const racers = await Promise.all(Array.from({ length: 30 }, () => running.player(20)));

      const outcomes = await Promise.all(
        racers.map((p, i) => p.join({ tId, playerGameID: `Racer${i}`, fee: 15 })),
      );

      expect(outcomes.filter((o) => o === 'joined')).toHaveLength(5);
      expect(outcomes.filter((o) => o !== 'joined')).toEqual(Array(25).fill('full'));
      const after = await running.get(`alltournaments/${tId}`);
      expect(after!.joinedPlayersCount).toBe(8);
      // Skips the three players seated beforehand, leaving the uids the race added.
      const seated = (after!.joinedPlayers as Data[]).slice(3).map((p) => p.uid);
      const winners = racers.filter((_, i) => outcomes[i] === 'joined').map((p) => p.uid);
      // Both sides are sorted because seats follow the order in which joins were committed, while
      // winners follow the order of `racers`.
      expect([...seated].sort()).toEqual([...winners].sort());
      const accounts = await Promise.all(racers.map((p) => running.get(`usersdata/${p.uid}`)));
      // `Promise.all` keeps the order of its input, so account, racer and outcome share an index.
      accounts.forEach((account, i) => {
        const joined = outcomes[i] === 'joined';
        expect(debits(account)).toHaveLength(joined ? 1 : 0);
        expect(account!.coins).toBe(joined ? 5 : 20);
      });
    });

    it('keeps one debit per seat when a player joins 20 tournaments of one game and fee at once', async () => {
      // Here the joins contend on the account instead of the tournament. 200 coins pay for exactly
      // 20 fees of 10, so a balance overwritten by a concurrent join would end above 0.
      const player = await running.player(200);
      const tIds = Array.from({ length: 20 }, () => freshId());
      for (const tId of tIds) await running.setTournament(tId, { tId, ...tournament({ fee: 10 }) });

      const outcomes = await Promise.all(
        tIds.map((tId) => player.join({ tId, playerGameID: 'Ace', fee: 10 })),
      );

      expect(outcomes).toEqual(Array(20).fill('joined'));
      const account = await running.get(`usersdata/${player.uid}`);
      expect(account!.coins).toBe(0);
      const entries = debits(account);
      // Alike in amount, purpose and date; only what each names tells them apart.
      expect(entries.map((e) => e.reference).sort()).toEqual(tIds.map((t) => `join/${t}`).sort());
      // Adds up the seed entry too: 200 and twenty times -10 give 0, which must equal the stored
      // balance.
      const sum = (account!.transaction as Data[]).reduce(
        (total, e) => total + (e.coinsTransaction as number),
        0,
      );
      expect(sum).toBe(account!.coins);
    });

    it('joins a player who submits five times at once only once', async () => {
      const { tId, player } = await scene(tournament({ fee: 10 }), 50);
      const outcomes = await Promise.all(
        ['Twin', 'Twin', 'Twin2', 'Twin3', 'Twin'].map((playerGameID) =>
          player.join({ tId, playerGameID, fee: 10 }),
        ),
      );
      expect(outcomes.filter((o) => o === 'joined')).toHaveLength(1);
      // Which refusal a loser gets depends on who won, as the game id is tested before membership.
      // If a 'Twin' wins, the other two get 'gameIdTaken' while 'Twin2' and 'Twin3' get
      // 'alreadyJoined'; if 'Twin2' wins, the other four get 'alreadyJoined'.
      expect(
        outcomes
          .filter((o) => o !== 'joined')
          .every((o) => o === 'gameIdTaken' || o === 'alreadyJoined'),
      ).toBe(true);
      const after = await running.get(`alltournaments/${tId}`);
      expect(after!.joinedPlayersCount).toBe(1);
      const account = await running.get(`usersdata/${player.uid}`);
      expect(debits(account)).toHaveLength(1);
      // One fee of 10 out of 50, so the four losing submissions cost nothing.
      expect(account!.coins).toBe(40);
      expect(account!.joinedTournaments).toEqual([tId]);
    });
  });
});

describe('the operation desk', () => {
  /** A desk on a store of its own, with one tournament of `places` and `players` who can pay. */
  function desk(places: number, players: number) {
    // Each test gets its own in-memory store, so closing it in one test does not affect the other.
    const store = new DocumentStore(':memory:');
    const t = tournament({ fee: 1, maxPlayers: places });
    const uids = Array.from({ length: players }, (_, i) => `desk-player-${i}`);
    store.commit([
      { collection: 'alltournaments', id: 'hot', set: parseFields({ tId: 'hot', ...t }, 'seed') },
      ...uids.map((uid) => ({
        collection: 'usersdata',
        id: uid,
        set: parseFields({ id: uid, ...seed(5) }, 'seed'),
      })),
    ]);
    const desk = new OperationDesk(store, new Accounts(store.db));
    // `map` calls the desk for every player without waiting in between, so the joins pile up
    // together. `allSettled` keeps every result, where `Promise.all` would reject on the first
    // failure and hide the rest.
    const joinAll = () =>
      Promise.allSettled(
        uids.map(async (uid, i) => {
          // Distinct game ids and 5 coins against a fee of 1 leave the number of places as the one
          // limit a join could hit.
          const request = { tId: 'hot', playerGameID: `P${i}`, fee: 1 };
          return (await desk.run(joinTournament, uid, request)).outcome;
        }),
      );
    return { store, joinAll };
  }

  // More than one batch waits: the joins past the first batch must be answered too.
  it('answers every one of 250 joins that arrive at once', async () => {
    // 300 places for 250 players, so 'full' is not an expected answer and every join should
    // succeed.
    const { store, joinAll } = desk(300, 250);
    const outcomes = await joinAll();
    // A rejected join maps to false, so it shows up as a mismatch at its own index.
    expect(outcomes.map((o) => o.status === 'fulfilled' && o.value)).toEqual(
      Array(250).fill('joined'),
    );
    expect(store.get({ collection: 'alltournaments', id: 'hot' }).data!.joinedPlayersCount).toBe(
      250,
    );
    store.close();
  });

  it('answers every waiting join with the error when the store fails', async () => {
    const { store, joinAll } = desk(300, 250);
    // Closed before the first join is sent, so all 250 run into the closed store. Each must still
    // be settled: one promise left pending would keep `joinAll` from returning and time the test
    // out.
    store.close();
    const outcomes = await joinAll();
    expect(outcomes.map((o) => o.status)).toEqual(Array(250).fill('rejected'));
    // Checks the reason as well, so that a rejection with some other cause does not pass for the
    // store's error.
    expect(
      outcomes.every((o) => o.status === 'rejected' && /not open/.test(String(o.reason))),
    ).toBe(true);
  });
});
