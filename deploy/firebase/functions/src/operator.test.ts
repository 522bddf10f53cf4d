/*
 * Runs the operator operations against the Firestore and Authentication emulators, with a fake
 * Cloud Messaging that records what it is sent. Tests reach the operations by two routes: `op`
 * calls the handlers directly with a caller object, while `callableOf` picks the callables
 * exported by index, which also look the caller's account up again. Both routes write to one
 * database, so tests keep apart by their own ids, and refusals are proved by comparing a dump of
 * the whole database before and after. The environment must name the emulators before index is
 * imported.
 */
import { deleteApp, getApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import type { Messaging } from 'firebase-admin/messaging';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type {} from '../../../../test/globalSetup';
import { StatusError, statusCode } from '../../../../core/status';
import { joinDebitEntry, purchaseEntry } from '../../../../core/entries';
import {
  operatorOperationsSuite,
  type OperatorOperation,
} from '../../../../test/operatorOperationsSuite';
import { authEmulator } from '../../../../test/authEmulator';
import {
  callableRequest,
  currentOperator,
  everythingIn,
  operatorCallableName,
  type Callable,
} from '../../../../test/callables';
import { firestoreEmulatorHost, uniqueProjectId } from '../../../../test/firestoreEmulator';
import { changeTopicMembership } from './messaging';
import { operatorHandlers, type OperatorAuth, type OperatorHandlers } from './operator';
import { recordDevice } from './operatorPush';
import { firestoreOperations } from './operations';
import { operatorOperations } from '../../../../core/operatorCalls';

/**
 * Both emulators are needed: if either host is absent, the whole block below is skipped.
 */
const emulatorHost = firestoreEmulatorHost('the operator functions on the Firestore emulator');
const authHost = authEmulator('the operator functions with Firebase Authentication');

/** Cloud Messaging as the Admin SDK answers; it has no emulator to run here. */
function cloudMessaging() {
  // Messages are kept in the order sent and shared by every test, so a test looks at the last one
  // or at the length.
  const multicasts: { tokens: string[]; notification?: unknown; data?: unknown }[] = [];
  const topics: unknown[] = [];
  /** tokens Cloud Messaging no longer knows, and tokens it fails on this once */
  const unregistered = new Set<string>();
  // A token in this set gets an error other than "not registered", which must not cost the device
  // its record.
  const busy = new Set<string>();
  /** set: the whole call fails, as when Cloud Messaging cannot be reached */
  const outage: { error?: Error } = {};
  // Shaped like one entry of the Admin SDK's multicast responses, where the failure reason sits in
  // `error.code`.
  const failure = (code: string) => ({ success: false, error: { code } });
  const messaging = {
    sendEachForMulticast: async (message: (typeof multicasts)[number]) => {
      // Thrown before the push is recorded, so a failed call leaves `multicasts` as it was.
      if (outage.error) throw outage.error;
      multicasts.push(message);
      // One response for each token, in the order of the tokens: the sender can only tell which
      // token failed by its position.
      const responses = message.tokens.map((token) =>
        unregistered.has(token)
          ? failure('messaging/registration-token-not-registered')
          : busy.has(token)
            ? failure('messaging/internal-error')
            : { success: true },
      );
      return {
        successCount: responses.filter((r) => r.success).length,
        failureCount: responses.filter((r) => !r.success).length,
        responses,
      };
    },
    // The comma expression records the whole message and then answers with a message id, as a
    // successful send does.
    send: async (message: unknown) => (topics.push(message), 'projects/p/messages/1'),
    subscribeToTopic: async () => ({ successCount: 1, failureCount: 0, errors: [] }),
  } as unknown as Messaging;
  // The sets and `outage` are handed out live: a test changes them and the next send sees it. They
  // stay changed until a test undoes it.
  return { messaging, multicasts, topics, unregistered, busy, outage };
}

describe.skipIf(!emulatorHost || !authHost)('the operator functions', () => {
  // Process id and time make emails and the app name unique, so accounts left in the emulator by
  // an earlier run do not collide with these.
  const run = `${process.pid}-${Date.now().toString(36)}`;
  let authApp: App;
  let auth: Auth;
  let db: Firestore;
  // Only the type is imported here. The module itself is loaded in `beforeAll`, once the
  // environment is set.
  let index: typeof import('./index');
  let op: OperatorHandlers;
  const push = cloudMessaging();
  let operator: OperatorAuth;
  let notOperator: OperatorAuth;
  let noClaim: OperatorAuth;

  /** An Auth emulator account with these claims, as its ID token arrives at a callable function. */
  async function signedIn(
    name: string,
    claims: Record<string, unknown> | null,
  ): Promise<OperatorAuth> {
    const email = `${name}-${run}@example.test`;
    const user = await auth.createUser({ email, password: 'a-password-1' });
    // Claims are set before signing in, because an ID token carries the claims the account had
    // when the token was issued.
    if (claims) await auth.setCustomUserClaims(user.uid, claims);
    // The Admin SDK cannot sign in with a password, so the emulator's REST endpoint is called for
    // a real ID token.
    const response = await fetch(
      `http://${authHost!.host}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=emulator`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'a-password-1', returnSecureToken: true }),
      },
    );
    const answer = await response.text();
    // The body is read as text first and given as the assertion's message, so a failed sign-in
    // shows the emulator's reason.
    expect(response.status, answer).toBe(200);
    const { idToken } = JSON.parse(answer) as { idToken: string };
    const token = await auth.verifyIdToken(idToken);
    return { uid: user.uid, token: token as unknown as Record<string, unknown> };
  }

  // The order matters: the variables are set first, then index is imported and initialises the
  // default app, and only then can `getApp()` find it.
  beforeAll(async () => {
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost!.host;
    process.env.GCLOUD_PROJECT = uniqueProjectId('operator');
    index = await import('./index');
    db = getFirestore(getApp());
    op = operatorHandlers({ db, messaging: push.messaging });
    // A second, named app, since these accounts belong to the Auth emulator's project and not to
    // the one the functions run in.
    authApp = initializeApp({ projectId: authHost!.project }, `operator-auth-${run}`);
    auth = getAuth(authApp);
    // Three callers cover the claim set to true, set to false, and absent.
    operator = await signedIn('operator', { operator: true });
    notOperator = await signedIn('player', { operator: false });
    noClaim = await signedIn('plain', null);
  });
  afterAll(async () => {
    await deleteApp(authApp);
    for (const name of ['GCLOUD_PROJECT', 'FIREBASE_AUTH_EMULATOR_HOST']) delete process.env[name];
  });

  // Gives undefined when the document does not exist.
  const data = async (path: string) => (await db.doc(path).get()).data();

  /** Every document of the project, as text: what a refused operation must leave as it was. */
  const everything = () => everythingIn(db);

  // The callables look the account up in the default app's project, so they need an operator who
  // exists there. `operator` above has its account in the other project and serves the direct
  // calls.
  let callableOperator: OperatorAuth;
  /** An operator account of the functions' project, where the account as it is now is looked up. */
  const operatorOfFunctions = (name: string) =>
    currentOperator(getAuth(getApp()), `${name}-${run}@example.test`);
  // Relies on the hook above having finished, because `getApp()` has no app until index is loaded.
  beforeAll(async () => {
    callableOperator = (await operatorOfFunctions('callable-operator')).caller;
  });
  const callableOf = (operation: OperatorOperation) =>
    index[operatorCallableName(operation) as keyof typeof index] as unknown as Callable;
  // The caller comes as a function because test tables are built while tests are collected, before
  // `beforeAll` has filled the variables. A null caller becomes undefined, the form a callable
  // sees when nobody is signed in.
  const callRequest = (caller: () => OperatorAuth, data: unknown) =>
    callableRequest(caller() ?? undefined, data);

  /** A game, a paid tournament, and two players (or `count`) who bought 100 coins and joined it. */
  async function paidTournament(tId: string, fee = 30, count = 2) {
    // The game id is derived from the tournament id, so each test needs only a `tId` of its own to
    // stay clear of the others.
    const game = `g-${tId}`;
    await op.createGame(operator, { id: game, title: 'Sky Royale' });
    await op.createTournament(operator, {
      tId,
      id: game,
      title: 'Cup',
      fee,
      maxPlayers: 10,
      tournamentWinRewards: 50,
    });
    // There are two names to slice from, so `count` can lower the number of players but not raise
    // it above two.
    const players = ['Ravi', 'Anu'].slice(0, count).map((playerGameID) => ({
      uid: `${tId}-${playerGameID}`,
      playerGameID,
    }));
    for (const p of players) {
      // The balance must agree with the entries: with the default fee, a purchase of 100 and a
      // debit of 30 leave the 70 coins stored below.
      const buy = purchaseEntry(100, `pay_${p.uid}`, 'd', `order_${p.uid}`);
      const transaction = [buy, joinDebitEntry(fee, game, 'd', tId)];
      await db
        .doc(`usersdata/${p.uid}`)
        .set({ id: p.uid, coins: 100 - fee, coinsWon: 0, transaction });
      // The player list, the game id list and the count describe the same joins and have to move
      // together. The documents are written directly here, so nothing else keeps them in step.
      await db.doc(`alltournaments/${tId}`).update({
        joinedPlayers: FieldValue.arrayUnion(p),
        joinedPlayerGameIDs: FieldValue.arrayUnion(p.playerGameID),
        joinedPlayersCount: FieldValue.increment(1),
      });
    }
    return players;
  }

  it('sends the room of a started tournament to the devices of its joined players alone', async () => {
    const [ravi, anu] = await paidTournament('t1');
    // Each device hands its token over when it joins the topic; the last one's belongs to nobody who joined.
    const devices = [
      [ravi!.uid, 'device-ravi'],
      [anu!.uid, 'device-anu'],
      ['someone-else', 'device-other'],
    ] as const;
    // The third device is recorded just like the others. Its uid is missing from the tournament's
    // joined players, and that alone must keep the room from it.
    for (const [uid, device] of devices)
      await changeTopicMembership(
        push.messaging,
        { uid },
        { token: `${device}-token-0123456789`, topic: 'Notification', subscribe: true },
        (owner, token) => recordDevice(db, owner, token),
      );

    await expect(
      op.startTournament(operator, { tId: 't1', roomId: '4821', roomPassword: 'tiger' }),
    ).resolves.toEqual({ path: 'alltournaments/t1', notified: 2 });
    // One multicast carries both tokens. The exact length holds because no earlier test sends a
    // push; later tests read the last multicast instead.
    expect(push.multicasts).toHaveLength(1);
    // Sorted, since the order in which devices are found is no part of the promise.
    expect([...push.multicasts[0]!.tokens].sort()).toEqual([
      'device-anu-token-0123456789',
      'device-ravi-token-0123456789',
    ]);
    expect(push.multicasts[0]).toMatchObject({
      notification: { title: 'Cup', body: 'Room id: 4821, password: tiger' },
      data: { title: 'Cup', body: 'Room id: 4821, password: tiger', tId: 't1' },
    });
  });

  it("sends the room to a device's last player alone, and forgets a token Cloud Messaging dropped", async () => {
    const [ravi, anu] = await paidTournament('t3');
    // Ravi's phone is signed in by someone else since; Anu's token has expired.
    await recordDevice(db, ravi!.uid, 'shared-phone-token-0123456789');
    // Recording the same token for another uid moves it to that owner, so Ravi is left without a
    // device and the shared phone is not in the tokens sent.
    await recordDevice(db, 'next-owner', 'shared-phone-token-0123456789');
    await recordDevice(db, anu!.uid, 'expired-token-0123456789');
    await recordDevice(db, anu!.uid, 'anu-tablet-token-0123456789');
    push.unregistered.add('expired-token-0123456789');
    // A passing fault of Cloud Messaging: the token is good, the next push may reach it.
    await recordDevice(db, anu!.uid, 'anu-phone-token-0123456789');
    push.busy.add('anu-phone-token-0123456789');
    const answer = await op.startTournament(operator, {
      tId: 't3',
      roomId: '77',
      roomPassword: 'owl',
    });
    // Three tokens are tried, all Anu's: the expired one and the busy one fail and the tablet
    // succeeds, so `notified` is 1. It counts successful sends, not players or attempts.
    expect(answer).toEqual({ path: 'alltournaments/t3', notified: 1 });
    expect([...push.multicasts.at(-1)!.tokens].sort()).toEqual([
      'anu-phone-token-0123456789',
      'anu-tablet-token-0123456789',
      'expired-token-0123456789',
    ]);
    // Only the token reported as not registered is deleted. The busy one failed as well but stays,
    // or one passing fault would silence the phone for good.
    const left = await db.collection('messaging_devices').where('uid', '==', anu!.uid).get();
    expect(left.docs.map((d) => d.get('token')).sort()).toEqual([
      'anu-phone-token-0123456789',
      'anu-tablet-token-0123456789',
    ]);
  });

  it('starts a tournament whose room push fails, and says the push did not go', async () => {
    const [ravi] = await paidTournament('t5');
    await recordDevice(db, ravi!.uid, 'ravi-phone-token-0123456789');
    push.outage.error = new Error('Cloud Messaging is unreachable');
    // The handler logs the failure; the spy keeps it out of the test output and lets the call be
    // checked.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(
        op.startTournament(operator, { tId: 't5', roomId: '12', roomPassword: 'fox' }),
      ).resolves.toEqual({
        path: 'alltournaments/t5',
        notified: 0,
        pushFailed: 'Cloud Messaging is unreachable',
      });
      expect(logged).toHaveBeenCalledWith('The room push of t5 failed:', expect.any(Error));
    } finally {
      // `push` is shared, so the outage is lifted even when an assertion fails; otherwise every
      // later multicast would throw too.
      delete push.outage.error;
      logged.mockRestore();
    }
    // Status and room are written before the push is tried, so they stand although no device heard
    // of them.
    expect(await data('alltournaments/t5')).toMatchObject({ status: 'ongoing' });
    expect(await data('rooms/t5')).toEqual({ roomId: '12', roomPassword: 'fox' });
  });

  it('keeps one payout record per refunded player', async () => {
    const players = await paidTournament('t2');
    await op.cancelTournament(operator, { tId: 't2' });
    const refunds = await db.collection('operator_payouts').where('tId', '==', 't2').get();
    // Comparing sorted lists catches both a missing record and a second one for the same player.
    expect(refunds.docs.map((d) => d.get('uid')).sort()).toEqual(players.map((p) => p.uid).sort());
  });

  it('refuses data that is no map, and writes nothing', async () => {
    const before = await everything();
    // The promise is kept and awaited twice, so code and message are checked on a single run of
    // the operation.
    const refusal = op.cancelTournament(operator, 'r1');
    await expect(refusal).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(refusal).rejects.toThrow('The call');
    expect(await everything()).toBe(before);
  });

  it('refuses a player who is no operator, and writes nothing', async () => {
    const before = await everything();
    // The claim is checked before the data and before any read, so the account named here need not
    // exist.
    await expect(
      op.rejectWithdrawal(notOperator, { uid: 'refused', entry: 2, reason: 'x' }),
    ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await everything()).toBe(before);
  });

  it('reads the entries a counter numbered before the newer ones, and keeps no counter document', async () => {
    const earlier = db.collection('operator_log').doc('000000000007');
    // The small `seq` stands for an entry numbered by counting; entries written now must get
    // larger numbers, so that sorting by `seq` keeps the old ones first.
    await earlier.set({
      seq: 7,
      at: '2026-01-01T00:00:00.000Z',
      action: 'game.create',
      documents: [],
    });
    await op.createGame(operator, { id: 'g-after-counter', title: 'After' });
    // `after` is exclusive, so 6 still lets entry 7 through. A read returns at most 200 entries,
    // so the last one is the newest only while the log is shorter than that.
    const { log } = await op.log(operator, { after: 6 });
    expect(log[0]).toMatchObject({ seq: 7, action: 'game.create', documents: [] });
    expect(log.at(-1)).toMatchObject({
      action: 'game.create',
      documents: ['new_games/g-after-counter'],
    });
    expect(log.at(-1)!.seq).toBeGreaterThan(7);
    expect((await db.doc('operator_meta/log').get()).exists).toBe(false);
    // Removed again, so that tests reading the log from its start do not meet this entry.
    await earlier.delete();
  });

  it('keeps the order of actions made within one millisecond', async () => {
    const frozen = new Date('2026-12-21T10:00:00.000Z');
    // With the clock frozen, all six entries get the same `at`, so the time cannot put them in
    // order and `seq` has to.
    const operations = firestoreOperations({
      db,
      clock: { now: () => frozen, dateText: () => '2026-12-21 10:00:00.000' },
    });
    const ids = Array.from({ length: 6 }, (_, i) => `g-frozen-${run}-${i}`);
    // Each run is awaited before the next begins, which makes the order of `ids` the true order of
    // the actions.
    for (const id of ids)
      await operations.run(operatorOperations.createGame, null, { id, title: 'Frozen' });
    const { log } = await op.log(operator, {});
    // Other tests write to the same log, so the frozen time serves to pick out this test's
    // entries.
    const mine = log.filter((e) => e.at === frozen.toISOString());
    expect(mine.map((e) => e.documents[0])).toEqual(ids.map((id) => `new_games/${id}`));
  });

  it('sends a message to the topic', async () => {
    await op.message(operator, { title: 'Finals', body: 'Room opens at 9 PM' });
    // The call names no topic, so the message goes to the default one.
    expect(push.topics.at(-1)).toEqual({
      topic: 'Notification',
      notification: { title: 'Finals', body: 'Room opens at 9 PM' },
      data: { title: 'Finals', body: 'Room opens at 9 PM' },
    });
  });

  // The shared suite acts through the callables, so the account lookup and the translation of
  // errors are tested with it, while it seeds and reads the database directly.
  operatorOperationsSuite({
    name: 'the server functions',
    // Every document of the functions' project goes; the accounts of Authentication stay.
    async reset() {
      const response = await fetch(
        `http://${emulatorHost}/emulator/v1/projects/${process.env.GCLOUD_PROJECT}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      // The emulator's answer is the assertion's message, so a failed wipe is explained rather
      // than letting old documents disturb the next case.
      expect(response.status, await response.text()).toBe(200);
    },
    // Turns a refusal back into the suite's form: `failed-precondition` is upper-cased and its
    // hyphens replaced, giving `FAILED_PRECONDITION`.
    operate: async (operation, data) => {
      try {
        return (await callableOf(operation).run(
          callRequest(() => callableOperator, data),
        )) as Record<string, unknown>;
      } catch (error) {
        // The app reads a refusal's code in Firebase's spelling; the suite reads the status name.
        if (error instanceof HttpsError)
          throw new StatusError(
            statusCode(error.code.toUpperCase().replace(/-/g, '_')),
            error.message,
          );
        // Any other error passes through unchanged, so a programming fault is not taken for a
        // refusal.
        throw error;
      }
    },
    // Merging leaves fields that are not named in place; `void` drops Firestore's write result.
    set: async (path, fields) => void (await db.doc(path).set(fields, { merge: true })),
    stored: data,
    everything,
  });

  describe('as callable functions', () => {
    // Returns a function and not a promise: nothing is sent until the test calls it.
    const callAs = (caller: () => OperatorAuth, data: unknown) => () =>
      callableOf('createGame').run(callRequest(caller, data));

    // The last two accounts do not belong to the functions' project, but that is not why they are
    // refused: without a true claim in the token the account lookup is skipped and the handler's
    // own check answers.
    it.each([
      ['nobody signed in', () => undefined, 'unauthenticated'],
      ['an account without the claim', () => noClaim, 'permission-denied'],
      ["a player's token with operator: false", () => notOperator, 'permission-denied'],
    ])('refuse %s and write nothing', async (_, caller, code) => {
      const before = await everything();
      await expect(callAs(caller, { id: 'g-refused', title: 'No' })()).rejects.toMatchObject({
        code,
      });
      expect(await everything()).toBe(before);
    });

    it('answer the operator, and a refusal with its code and message', async () => {
      await expect(
        callAs(() => callableOperator, { id: 'g-called', title: 'Called' })(),
      ).resolves.toEqual({
        path: 'new_games/g-called',
      });
      // The same id a second time: the call above created the game, so this one is refused, and
      // the callable gives the code in Firebase's spelling.
      await expect(
        callAs(() => callableOperator, { id: 'g-called', title: 'Called' })(),
      ).rejects.toMatchObject({
        code: 'failed-precondition',
        message: 'A game with the id g-called exists already',
      });
    });

    // Tokens issued before keep their claims for their hour; the account as it is now decides.
    it.each([
      [
        'the operator claim taken back',
        (u: Auth, uid: string) => u.setCustomUserClaims(uid, { operator: false }),
        'permission-denied',
      ],
      [
        'its sign-ins revoked',
        (u: Auth, uid: string) => u.revokeRefreshTokens(uid),
        'unauthenticated',
      ],
      [
        'the account disabled',
        (u: Auth, uid: string) => u.updateUser(uid, { disabled: true }).then(() => {}),
        'unauthenticated',
      ],
    ])('refuse a token issued before %s, writing nothing', async (what, change, code) => {
      const users = getAuth(getApp());
      // Each case spoils its account, so it gets one of its own, named after the case with every
      // character outside letters, digits and underscore turned into a hyphen.
      const { uid, caller } = await operatorOfFunctions(`revoked-${what.replace(/\W/g, '-')}`);
      const create = (id: string) => callAs(() => caller, { id, title: 'Revoked' })();
      // Shows that the token works before the change, so the later refusal can only come from the
      // change.
      await expect(create(`g-before-${what.replace(/\W/g, '-')}`)).resolves.toBeDefined();
      // A revocation counts from the next whole second after the token's.
      while (Math.floor(Date.now() / 1000) <= Number(caller.token.auth_time))
        await new Promise((r) => setTimeout(r, 50));
      // A sign-in at second 100 revoked at second 101 is refused, as 100000 is below 101000.
      // Revoked within second 100, the two would be equal and the token would still pass, hence
      // the wait above.
      await change(users, uid);
      const before = await everything();
      // `caller` still holds the old token with `operator: true`, so the refusal has to come from
      // looking the account up.
      await expect(create(`g-after-${what.replace(/\W/g, '-')}`)).rejects.toMatchObject({ code });
      expect(await everything()).toBe(before);
    });
  });
});
