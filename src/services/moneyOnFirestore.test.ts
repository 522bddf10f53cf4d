/*
 * Runs the same service against the Firestore emulator with the production rules loaded, to show
 * that its writes are accepted there and that a player's own join is not. Three kinds of access
 * meet on one project: players connect with their own uid and are bound by the rules, the operator
 * connects as the emulator's owner, and an admin app serves the join function and the operator
 * handlers. Each test seeds documents as the operator, acts through a player's `run`, and reads
 * the result back with operator or admin access. The project, the rules and the operator's
 * connection must be ready before the first player connects.
 */
import * as admin from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousUser, sessionAuth } from '../../test/players';
import {
  enforceProductionRules,
  firestoreEmulatorHost,
  uniqueProjectId,
  untilOnline,
} from '../../test/firestoreEmulator';
import { setPlatform } from '../platform/backend';
import { createFirebaseDatabase } from '../platform/database/firebase';
import { transforms, type DatabasePort } from '../platform/database';
import type { FunctionsPort } from '../platform/functions';
import { firestoreOperations } from '../../deploy/firebase/functions/src/operations';
import { joinTournament } from '../../core/money/joins';
import { operatorHandlers } from '../../deploy/firebase/functions/src/operator';
import { raceWithdrawals } from '../../test/withdrawalsRace';
import { FirestoreService } from './firestore';
import { readTournaments, readUserData } from './models';
import { DEFAULT_PROFILE_PICTURE } from '../config/pictures';

/** A withdrawal as the wallet's sheet makes it. */
const withdrawal = (s: FirestoreService, coins: number) =>
  s.updateWallet(
    -coins,
    'Withdraw',
    '2024-05-02 09:00:00.000',
    'Asha',
    'Paytm Number',
    '98',
    false,
  );

/**
 * Without a host the whole suite below is skipped.
 */
const emulatorHost = firestoreEmulatorHost('the join and wallet writes under the production rules');

/**
 * The service's own writes, judged by deploy/firebase/firestore.rules in the emulator, and its
 * joins made by the join server function on the same emulator.
 */
describe.skipIf(!emulatorHost)('joins and wallet entries on Firestore under its rules', () => {
  const projectId = uniqueProjectId('money');
  // The body of a skipped suite still runs to collect its tests, so ":" gives two empty strings
  // where splitting a missing host would throw.
  const [hostname, port] = (emulatorHost ?? ':').split(':') as [string, string];
  // `connect` adds each client app here so that `afterAll` can delete them all.
  const apps: FirebaseApp[] = [];
  let operator: DatabasePort;
  let server: admin.App;

  /**
   * The server function as the player's callable reaches it, with the uid its token carries;
   * the callable's HTTPS transport has no emulator here.
   */
  const serverFunctions = (uid: string): FunctionsPort => ({
    call: (async (name: string, request: unknown) => {
      // A call to any other function fails loudly, so a test cannot pass on a function that was
      // never run.
      if (name !== 'joinTournament') throw new Error(`${name} is not served here`);
      // The uid comes from the enclosing player and not from the request, so a request cannot join
      // on another player's behalf. The work goes through the admin app, which the rules do not
      // bind.
      return firestoreOperations({
        db: getFirestore(server),
        clock: { dateText: () => '2024-05-02 08:00:00.000', now: () => new Date() },
      }).run(joinTournament, uid, request);
    }) as FunctionsPort['call'],
  });

  const connect = (name: string, mockUserToken: string | { sub: string }) => {
    // Firebase keeps apps by name, so each user needs a different one to have a separate
    // connection and identity.
    const app = initializeApp({ projectId, apiKey: 'money-suite' }, `${projectId}-${name}`);
    apps.push(app);
    const firestore = initializeFirestore(app, {});
    // The emulator must be set before the first use of this Firestore instance. The mock token
    // decides who the rules see: a player's uid in `sub`, or "owner", which passes them by.
    connectFirestoreEmulator(firestore, hostname, Number(port), { mockUserToken });
    return createFirebaseDatabase(firestore);
  };

  /** A player with a balanced account of `coins`, whose calls carry their own uid. */
  async function player(uid: string, coins: number) {
    // The seed is written by the operator, with one entry equal to the balance, so coins and
    // entries agree from the start.
    await operator.setMerge(`usersdata/${uid}`, {
      id: uid,
      coins,
      transaction: [
        { coinsTransaction: coins, purpose: 'Transaction ID: pay_seed', pendingStatus: true },
      ],
    });
    const platform = {
      auth: sessionAuth(anonymousUser(uid), 'unused'),
      database: connect(uid, { sub: uid }),
      functions: serverFunctions(uid),
    };
    await untilOnline(platform.database);
    const run = <T>(operation: (service: FirestoreService) => Promise<T>) => {
      // The platform is global and players take turns within a test, so it is set again before
      // every operation; otherwise Ravi's call could go out as Asha.
      setPlatform(platform);
      return operation(new FirestoreService());
    };
    // The result is callable for service operations and also carries `db`, for writes that go
    // straight to the rules as this player.
    return Object.assign(run, { db: platform.database });
  }

  beforeAll(async () => {
    // The admin SDK takes the emulator's address from this variable, so it is set before the
    // server's Firestore is first used.
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    server = admin.initializeApp({ projectId }, `${projectId}-server`);
    // The rules are in force before any player connects, so every player's write is judged by
    // them.
    await enforceProductionRules(emulatorHost!, projectId);
    operator = connect('operator', 'owner');
    await untilOnline(operator);
  });
  afterAll(async () => {
    await Promise.all([...apps.map((app) => deleteApp(app)), admin.deleteApp(server)]);
  });

  it.each([
    ['a name and picture address within the bounds', 'Ravi Kumar', 'https://lh3.example/a.png'],
    ['a name over 200 characters', 'रवि 🎮 '.repeat(60), 'https://lh3.example/a.png'],
    ['a picture address over 500 characters', 'Ravi', `https://lh3.example/${'a'.repeat(600)}`],
  ])('records the first Google sign-in of an account with %s', async (_what, name, photo) => {
    // The lengths differ from row to row, which gives each its own account and so a true first
    // sign-in.
    const uid = `google-${name.length}-${photo.length}`;
    const google = {
      ...anonymousUser(uid),
      isAnonymous: false,
      displayName: name,
      photoURL: photo,
    };
    const platform = {
      auth: sessionAuth(google, 'unused'),
      database: connect(uid, { sub: uid }),
      functions: serverFunctions(uid),
    };
    await untilOnline(platform.database);
    setPlatform(platform);
    await new FirestoreService().newUsersReport();
    // Read with admin access, so the check sees exactly what was stored.
    const stored = (await getFirestore(server).doc(`usersdata/${uid}`).get()).data()!;
    expect(stored.name.length).toBeLessThanOrEqual(200);
    expect(name.startsWith(stored.name)).toBe(true);
    // A long name must keep 199 or 200 units, so the cut may fall one short of the limit but no
    // further. Together with the prefix check this rules out a name that was emptied or replaced.
    expect(stored.name.length).toBeGreaterThan(Math.min(name.length, 200) - 2);
    // An address over 500 characters is not shortened, as a cut address would lead nowhere; the
    // default picture is stored instead.
    expect(stored.profile).toBe(photo.length <= 500 ? photo : DEFAULT_PROFILE_PICTURE);
  });

  // Both players start with 30 coins, so `left` is what remains after the fee: 30 - 25 = 5, or 30
  // for the free tournament.
  it.each([
    ['a paid', 25, 5],
    ['a free', 0, 30],
  ])(
    'joins %s tournament, refuses a taken game id, and lets the player withdraw',
    async (_w, fee, left) => {
      const tId = `t-${fee}`;
      await operator.setMerge(`alltournaments/${tId}`, {
        id: 'sky-royale',
        tId,
        status: 'new',
        fee,
        maxPlayers: 2,
        joinedPlayersCount: 0,
        joinedPlayers: [],
        joinedPlayerGameIDs: [],
      });
      const tournament = readTournaments((await operator.getDoc(`alltournaments/${tId}`)).data!);
      const asha = await player(`asha-${fee}`, 30);
      const ravi = await player(`ravi-${fee}`, 30);

      expect(await asha((s) => s.updateJoining(tournament, 'Ace'))).toBe('joined');
      // One of the two places is still free and Ravi has the coins, so only the taken game id can
      // be the reason.
      expect(await ravi((s) => s.updateJoining(tournament, 'Ace'))).toBe('gameIdTaken');
      // The rules take no join of the player's own, not even the very writes the function made.
      await expect(
        ravi.db.setMerge(`alltournaments/${tId}`, { joinedPlayersCount: transforms.increment(1) }),
      ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      // Asha withdraws everything she has left, which the rules must accept on an account the join
      // function has just changed.
      await asha((s) => withdrawal(s, left));
      // A checkout's zero-coin entry is the backend's now; the player may not write one.
      await expect(
        asha((s) =>
          s.updateWallet(0, 'Payment failed', '2024-05-02 09:01:00.000', '', '', '', true),
        ),
      ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });

      const account = readUserData((await operator.getDoc(`usersdata/asha-${fee}`)).data!);
      expect(account.coins).toBe(0);
      // The paid row adds up as 30 - 25 - 5 and the free one as 30 - 0 - 30, so the entries match
      // the balance of 0 in both.
      expect(account.transaction.reduce((sum, e) => sum + e.coinsTransaction, 0)).toBe(0);
      expect(account.joinedTournaments).toEqual([tId]);
      const after = readTournaments((await operator.getDoc(`alltournaments/${tId}`)).data!);
      expect(after.joinedPlayers.map((p) => [p.playerGameID, p.uid])).toEqual([
        ['Ace', `asha-${fee}`],
      ]);
      expect(after.joinedPlayersCount).toBe(1);
    },
  );

  it("keeps the operator's list of waiting withdrawals exact while players withdraw and the operator pays, refuses and lists at once", async () => {
    // The handlers run on the admin app, so the operator's side of the race passes the rules by
    // while the players' withdrawals are bound by them. Nothing can be sent through the empty
    // messaging object.
    const op = operatorHandlers({ db: getFirestore(server), messaging: {} as never });
    // The handlers are called directly, so the operator's claim is passed in as already decoded
    // token data.
    const claim = { uid: 'race-operator', token: { operator: true } };
    await raceWithdrawals({
      async player(n, stored) {
        const uid = `race-${n}`;
        const run = await player(uid, 0);
        // This must follow `player`, which writes a seed of its own; the scenario's data is merged
        // over it.
        await operator.setMerge(`usersdata/${uid}`, stored);
        return {
          uid,
          withdraw: (coins) => run((s) => withdrawal(s, coins)),
        };
      },
      list: async () => (await op.withdrawals(claim, {})).withdrawals,
      paid: (uid, entry) => op.markWithdrawalPaid(claim, { uid, entry }),
      reject: (uid, entry, reason) => op.rejectWithdrawal(claim, { uid, entry, reason }),
      account: async (uid) => (await getFirestore(server).doc(`usersdata/${uid}`).get()).data()!,
    });
  });
});
