/*
 * Runs one set of behavioural cases against two implementations of the database port, one on the
 * Firestore emulator and one on the embedded backend, so that code written against the port can
 * rely on the same results from either. Each subject starts a backend and hands out clients with
 * connections of their own; cases typically write through one client and read or watch through
 * another, which shows that a change really went through the backend. The backend and two clients
 * live for the whole suite, extra clients for one case. Cases stay independent by taking a new
 * collection name from a counter.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import { firstValueFrom, type Subscription } from 'rxjs';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  firestoreEmulatorHost,
  uniqueProjectId,
  untilOnline,
} from '../../../test/firestoreEmulator';
import { startBackend } from '../../../test/harness';
import { createFirebaseDatabase } from './firebase';
import { createLocalDatabase, type SocketConstructor } from './local';
import {
  arrayUnion,
  increment,
  serverTimestamp,
  TRANSACTION_ATTEMPTS,
  type DatabasePort,
  type DocumentSnapshot,
  type QuerySpec,
} from './index';
import { StatusError, type StatusCode } from '../../../core/status';

/** A database the suite runs against: each client has its own connection, as separate devices do. */
interface Subject {
  name: string;
  /** why the subject cannot run here, undefined when it can */
  missing: string | undefined;
  /**
   * Runs once per suite, in `beforeAll`. Each `client()` call opens another connection to the same
   * backend, and `close()` stops that backend, so it has to come after the clients are closed.
   */
  start(): Promise<{ client(): Promise<Client>; close(): Promise<void> }>;
}

/**
 * Whoever opens a client owns its `close`: the suite keeps clients in two lists and closes them
 * from there, so a case that opens one must register it or the connection outlives the case.
 */
interface Client {
  db: DatabasePort;
  close(): Promise<void>;
}

/**
 * Read while the module loads, because the skip decision below is made when the cases are
 * collected, before any hook runs.
 */
const emulatorHost = firestoreEmulatorHost('the database contract on the Firestore emulator');

const firestoreEmulator: Subject = {
  name: 'the Firestore emulator',
  missing: emulatorHost ? undefined : 'no Firestore emulator',
  async start() {
    // One project for the whole start: its clients must share it to see each other's documents. It
    // also has to begin empty, since the case on refused paths expects the fixed collection
    // `usersdata` to hold nothing.
    const projectId = uniqueProjectId('contract');
    // Splits `host:port` into its two parts. The empty fallback is there for the type checker:
    // without a host the suite is skipped and `start` is not called.
    const [hostname, port] = (emulatorHost ?? '').split(':') as [string, string];
    let apps = 0;
    return {
      async client() {
        // Firebase identifies an app by its name, and asking again for the same name and options
        // gives back the existing app. The counter yields names ending in -1, -2 and so on, so
        // that clients don't end up sharing one connection.
        apps += 1;
        const app = initializeApp({ projectId, apiKey: 'contract-suite' }, `${projectId}-${apps}`);
        const firestore = initializeFirestore(app, {});
        // The emulator's owner token passes every rule, as the operator's token does locally.
        connectFirestoreEmulator(firestore, hostname, Number(port), { mockUserToken: 'owner' });
        const db = createFirebaseDatabase(firestore);
        // The client is handed out after this wait, so a case does not begin its reads and writes
        // on a connection that is still being set up.
        await untilOnline(db);
        return { db, close: () => deleteApp(app) };
      },
      // Nothing to stop here: the emulator was not started by this subject, and each Firebase app
      // is deleted by its own client's `close`.
      close: async () => {},
    };
  },
};

const embeddedBackend: Subject = {
  name: 'the embedded backend',
  missing: undefined,
  async start() {
    const running = await startBackend();
    return {
      async client() {
        // Players cannot sign in yet, so every client acts with the operator's token.
        const db = createLocalDatabase({
          baseUrl: running.url,
          // Passed as a function, so the adapter asks for the token when it needs one instead of
          // being given a fixed value.
          getToken: () => running.operatorToken,
          WebSocket: WebSocket as unknown as SocketConstructor,
        });
        return { db, close: async () => db.close() };
      },
      close: () => running.close(),
    };
  },
};

/**
 * Each entry gets the full set of cases below. Another adapter for the port is covered by adding
 * its subject here, without touching a case.
 */
const subjects: Subject[] = [firestoreEmulator, embeddedBackend];

/** Follows a document and lets a test wait for the events it expects. */
function follow(db: DatabasePort, path: string) {
  // Kept in order of arrival and never trimmed, so a case can address an event by its position:
  // index 0 is the state at subscription, index 1 the first change after it.
  const events: DocumentSnapshot[] = [];
  const waiters: Array<() => void> = [];
  let failure: unknown;
  const subscription: Subscription = db.watchDoc(path).subscribe({
    next: (event) => {
      // The event is stored before the waiters are woken, so a woken `until` already counts it.
      // `splice(0)` empties the list while handing it over, which means that each waiter is called
      // once and those added later wait for the next event.
      events.push(event);
      waiters.splice(0).forEach((wake) => wake());
    },
    error: (error) => {
      // An error ends the stream, so it is kept for `until` to throw. Waking the waiters makes a
      // case fail with the real cause at once and not with a timeout later.
      failure = error;
      waiters.splice(0).forEach((wake) => wake());
    },
  });
  return {
    events,
    /** Resolves with the events once there are at least `count` of them. */
    async until(count: number, timeoutMs = 10_000): Promise<DocumentSnapshot[]> {
      const deadline = Date.now() + timeoutMs;
      // Enough events win over a failure: once `count` is reached the loop is not entered, and an
      // error that came afterwards is not thrown from here.
      while (events.length < count) {
        if (failure) throw failure;
        if (Date.now() > deadline) {
          throw new Error(`waited for ${count} events, saw ${events.length}`);
        }
        // Wakes on the next event or after 200 ms, whichever is first. Without the timer a silent
        // stream would never get back to the deadline check. A wake function left in the list
        // after its timer fired is harmless, as resolving a promise twice does nothing.
        await new Promise<void>((wake) => {
          waiters.push(wake);
          setTimeout(wake, 200);
        });
      }
      // A copy, so events arriving later don't change what the case is holding. It may contain
      // more than `count` entries.
      return events.slice();
    },
    stop: () => subscription.unsubscribe(),
  };
}

/**
 * Turns a rejection into a return value so that a case can examine the error itself, for instance
 * its identity.
 */
async function caught(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if it were the
  // operation's own failure.
  throw new Error('expected the operation to fail');
}

/**
 * Checks the class as well as the code, so an adapter that lets the Firebase SDK's own error
 * through fails here even if its code reads the same.
 */
async function expectRefusal(promise: Promise<unknown>, code: StatusCode): Promise<void> {
  const failure = await caught(promise);
  expect(failure).toBeInstanceOf(StatusError);
  expect((failure as StatusError).code).toBe(code);
}

// The cases must not depend on which subject they run against. A difference between the two
// backends shows up as a case that passes under one name and fails under the other.
describe.each(subjects)('the database port on $name', (subject) => {
  // A missing emulator has been reported by firestoreEmulatorHost already.
  describe.skipIf(subject.missing !== undefined)('contract', () => {
    let backend: Awaited<ReturnType<Subject['start']>>;
    // `db` and `other` are two connections to one backend. Writing with one and reading with the
    // other keeps a client's local state from hiding a write that never arrived.
    let db: DatabasePort;
    let other: DatabasePort;
    const longLived: Client[] = [];
    // Clients opened by a single case. `afterEach` empties this list, so the next case does not
    // close them a second time.
    const perTest: Client[] = [];
    let collections = 0;
    /** A collection of its own for each case, so cases never see each other's documents. */
    const fresh = () => `c${++collections}`;
    // Registers the client before returning it, so it is closed after the case even if the case
    // fails.
    const openClient = async () => {
      const client = await backend.client();
      perTest.push(client);
      return client.db;
    };

    beforeAll(async () => {
      backend = await subject.start();
      // Opened one after the other, then destructured in that order. The cast tells the type
      // checker that there are exactly two.
      longLived.push(await backend.client(), await backend.client());
      [db, other] = longLived.map((client) => client.db) as [DatabasePort, DatabasePort];
    });
    afterEach(async () => {
      await Promise.all(perTest.splice(0).map((client) => client.close()));
    });
    // Clients go first, so none is left connected to a backend that has stopped. The optional call
    // covers a `beforeAll` that failed before `backend` was assigned; without it the hook's own
    // error would be added to the real one.
    afterAll(async () => {
      await Promise.all(longLived.map((client) => client.close()));
      await backend?.close();
    });

    describe('reads and merge writes', () => {
      // `toEqual` treats a property holding undefined like an absent one, so an adapter may either
      // set `data` to undefined or leave it out.
      it('reads a missing document as not existing, without data', async () => {
        const path = `${fresh()}/nobody`;
        expect(await db.getDoc(path)).toEqual({ id: 'nobody', exists: false, data: undefined });
      });

      it('creates a missing document and keeps the fields a later write does not name', async () => {
        const path = `${fresh()}/p1`;
        await db.setMerge(path, { name: 'Asha', coins: 5 });
        await other.setMerge(path, { coins: 7, profile: 'pic' });
        expect(await db.getDoc(path)).toEqual({
          id: 'p1',
          exists: true,
          data: { name: 'Asha', coins: 7, profile: 'pic' },
        });
      });

      // Merging goes into maps but not into lists. The second write names only `theme`, so `sound`
      // survives, while `tags` goes from ['a', 'b'] to ['c'] and not to a mixture.
      it('merges into a map field but replaces a list field', async () => {
        const path = `${fresh()}/p1`;
        await db.setMerge(path, { settings: { sound: true, theme: 'dark' }, tags: ['a', 'b'] });
        await db.setMerge(path, { settings: { theme: 'light' }, tags: ['c'] });
        expect((await db.getDoc(path)).data).toEqual({
          settings: { sound: true, theme: 'light' },
          tags: ['c'],
        });
      });

      // Covers values that an encoding for transport can easily alter: the largest integer a
      // JavaScript number holds safely, an empty text, null, and dates both at the top level and
      // inside nested maps, with their milliseconds.
      it('keeps every kind of value as written', async () => {
        const path = `${fresh()}/kinds`;
        const values = {
          text: 'Free Fire',
          empty: '',
          yes: true,
          no: false,
          whole: 9_007_199_254_740_991,
          negative: -250,
          fraction: 10.5,
          nothing: null,
          when: new Date('2024-03-09T18:30:15.123Z'),
          list: [{ playerGameID: 'g1', uid: 'u1' }, 'x', 3],
          nested: { deeper: { at: new Date('2020-01-01T00:00:00.000Z') } },
        };
        await db.setMerge(path, values);
        const read = await other.getDoc(path);
        expect(read.data).toEqual(values);
        expect(read.data?.when).toBeInstanceOf(Date);
      });

      // Deletion can be repeated: a caller that retries, or that loses a race with another
      // deletion, gets success and not an error.
      it('deletes a document, and deleting a missing one succeeds', async () => {
        const path = `${fresh()}/gone`;
        await db.setMerge(path, { n: 1 });
        await other.deleteDoc(path);
        expect((await db.getDoc(path)).exists).toBe(false);
        await expect(db.deleteDoc(path)).resolves.toBeUndefined();
      });

      // A valid path is exactly one collection and one id: `usersdata` has one segment too few and
      // `usersdata/u1/more` one too many. The last row is one byte over the limit, as each `u`
      // takes a single byte.
      it.each([
        ['an empty path', ''],
        ['a collection alone', 'usersdata'],
        ['too many segments', 'usersdata/u1/more'],
        ['an empty id', 'usersdata/'],
        ['an empty collection', '/u1'],
        ['"..", as the id', 'usersdata/..'],
        ['a control character', 'usersdata/u\u00011'],
        ['a reserved name, as the id', 'usersdata/__u1__'],
        ['an id over 1500 bytes', `usersdata/${'u'.repeat(1501)}`],
      ])('refuses %s with INVALID_ARGUMENT and writes nothing', async (_, path) => {
        await expectRefusal(db.getDoc(path), 'INVALID_ARGUMENT');
        await expectRefusal(db.setMerge(path, { n: 1 }), 'INVALID_ARGUMENT');
        // A watch reports a bad path through the observable's error channel. `firstValueFrom`
        // turns that into a rejection, which makes it comparable with the two calls above.
        await expect(firstValueFrom(db.watchDoc(path))).rejects.toMatchObject({
          code: 'INVALID_ARGUMENT',
        });
        // This reads the fixed collection, since the refused paths name it. No case may write
        // valid documents to `usersdata`, or this expectation breaks for reasons unrelated to the
        // refused path.
        expect(await db.query({ collection: 'usersdata' })).toEqual([]);
      });

      // Undefined is refused at any depth shown here, not silently dropped. In the first row the
      // valid `coins` must not be stored either: a write is accepted whole or not at all.
      it.each([
        ['an undefined field', { coins: 1, name: undefined }],
        ['an undefined entry of a map', { profile: { picture: undefined } }],
      ])('refuses %s with INVALID_ARGUMENT and writes nothing', async (_, data) => {
        const path = `${fresh()}/u1`;
        await expectRefusal(db.setMerge(path, data), 'INVALID_ARGUMENT');
        expect((await other.getDoc(path)).exists).toBe(false);
      });
    });

    describe('transforms', () => {
      // The columns are the value before, the amount and the value after. Anything that is not a
      // number counts as 0, so 'ten' plus 4 gives 4 and the text is lost.
      it.each([
        ['a missing field as 0', undefined, 5, 5],
        ['a missing field, adding 0, as 0', undefined, 0, 0],
        ['a negative amount as a debit', 10, -3, 7],
        ['an integer onto a fraction', 2.5, 1, 3.5],
        ['a field that holds text as 0', 'ten', 4, 4],
      ])('increment counts %s', async (_, before, by, after) => {
        const path = `${fresh()}/counter`;
        // An undefined `before` means that the document exists without the field `n`, so this row
        // tests a missing field and not a missing document.
        await db.setMerge(path, before === undefined ? { other: 1 } : { n: before });
        await db.setMerge(path, { n: increment(by) });
        expect((await other.getDoc(path)).data?.n).toBe(after);
      });

      // The columns are the list before, the elements and the list after. Present elements keep
      // their place and new ones are appended in the order given, so [1, 2] with [2, 3] gives [1,
      // 2, 3]. Equality is by value and kind: key order does not matter at any depth, but '1' and
      // 1 are different.
      it.each([
        ['into a missing field', undefined, [1, 2], [1, 2]],
        ['no element into a missing field as an empty list', undefined, [], []],
        ['skipping elements already present', [1, 2], [2, 3], [1, 2, 3]],
        ['a repeated element once', [], [5, 5], [5]],
        ['null once', [null], [null], [null]],
        [
          'a map equal in another key order once',
          [{ a: 1, b: 'x' }],
          [{ b: 'x', a: 1 }],
          [{ a: 1, b: 'x' }],
        ],
        [
          'nested maps equal in another key order once',
          [{ m: { p: 1, q: 2 } }],
          [{ m: { q: 2, p: 1 } }],
          [{ m: { p: 1, q: 2 } }],
        ],
        [
          'maps that differ in one entry both',
          [{ a: 1 }],
          [{ a: 2 }, { a: 1, b: 1 }],
          [{ a: 1 }, { a: 2 }, { a: 1, b: 1 }],
        ],
        ['a text and a number that look alike both', ['1'], [1], ['1', 1]],
        ['over a field that is not a list, replacing it', 'text', [1], [1]],
      ])('arrayUnion unions %s', async (_, before, elements, after) => {
        const path = `${fresh()}/list`;
        await db.setMerge(path, before === undefined ? { other: 1 } : { list: before });
        await db.setMerge(path, { list: arrayUnion(...elements) });
        expect((await other.getDoc(path)).data?.list).toEqual(after);
      });

      it('stores a server timestamp that reads back as a Date, for writer and watcher alike', async () => {
        const path = `${fresh()}/stamp`;
        const watcher = follow(other, path);
        // The first event, the missing document, has to arrive before the write. Otherwise the
        // subscription might start after it, and the written document would be event one, leaving
        // the wait for a second event to time out.
        await watcher.until(1);
        const before = Date.now();
        await db.setMerge(path, { last_signin: serverTimestamp(), totalsignin: increment(1) });
        const stamp = (await db.getDoc(path)).data?.last_signin;
        expect(stamp).toBeInstanceOf(Date);
        // The emulator and the backend run on this machine, so their clock is ours.
        expect(Math.abs((stamp as Date).getTime() - before)).toBeLessThan(60_000);
        // The watcher's very next event must already carry the same stamp that the writer read. An
        // interim event with a null or estimated time would land at this position and fail the
        // comparison.
        const [, seen] = await watcher.until(2);
        expect(seen?.data).toEqual({ last_signin: stamp, totalsignin: 1 });
        watcher.stop();
      });

      // A list and its counter are changed in one write so that they cannot drift apart: the count
      // goes from 1 to 2 just as the second player is added.
      it('applies every transform and value of one write together', async () => {
        const path = `${fresh()}/t1`;
        await db.setMerge(path, {
          joinedPlayersCount: 1,
          joinedPlayers: [{ playerGameID: 'a', uid: 'u1' }],
        });
        await db.setMerge(path, {
          joinedPlayers: arrayUnion({ playerGameID: 'b', uid: 'u2' }),
          joinedPlayersCount: increment(1),
          title: 'Sunday Squad',
        });
        expect((await other.getDoc(path)).data).toEqual({
          joinedPlayersCount: 2,
          joinedPlayers: [
            { playerGameID: 'a', uid: 'u1' },
            { playerGameID: 'b', uid: 'u2' },
          ],
          title: 'Sunday Squad',
        });
      });

      // The document does not exist at the start, so the clients also race to create it. An
      // adapter that computed the sum or the union on the client and wrote back the result would
      // lose updates here.
      it('loses nothing when 100 clients increment one counter and union distinct maps at once', async () => {
        const path = `${fresh()}/busy`;
        const clients = await Promise.all(Array.from({ length: 100 }, () => openClient()));
        await Promise.all(
          clients.map((client, i) =>
            client.setMerge(path, {
              joinedPlayersCount: increment(1),
              joinedPlayers: arrayUnion({ playerGameID: `game-${i}`, uid: `u${i}` }),
            }),
          ),
        );
        const data = (await db.getDoc(path)).data;
        expect(data?.joinedPlayersCount).toBe(100);
        const players = data?.joinedPlayers as Array<{ uid: string }>;
        expect(players).toHaveLength(100);
        // The length alone could hide one player stored twice in place of another; 100 distinct
        // ids rule that out.
        expect(new Set(players.map((p) => p.uid)).size).toBe(100);
      }, 60_000);
    });

    describe('live documents', () => {
      // A watcher needs no separate first read: the stream opens with the current state, and a
      // missing document counts as a state and not as an error or silence.
      it('starts with the document as it is, existing or not', async () => {
        const col = fresh();
        await db.setMerge(`${col}/here`, { status: 'new' });
        const here = follow(other, `${col}/here`);
        const missing = follow(other, `${col}/missing`);
        expect((await here.until(1))[0]).toEqual({
          id: 'here',
          exists: true,
          data: { status: 'new' },
        });
        expect((await missing.until(1))[0]).toEqual({
          id: 'missing',
          exists: false,
          data: undefined,
        });
        here.stop();
        missing.stop();
      });

      it('sends one event per change of the data and none for a write that changes nothing', async () => {
        const path = `${fresh()}/t1`;
        await db.setMerge(path, { status: 'new', roomId: '', count: 0, list: ['a'] });
        const watcher = follow(other, path);
        await watcher.until(1);
        await db.setMerge(path, { roomId: '4411' });
        expect((await watcher.until(2))[1]?.data).toEqual({
          status: 'new',
          roomId: '4411',
          count: 0,
          list: ['a'],
        });
        // Two ways of changing nothing: the same value written again, and transforms whose result
        // equals what is stored, since adding 0 leaves 0 and 'a' is already in the list. Whether
        // to send an event therefore depends on the resulting data, not on a write having
        // happened.
        await db.setMerge(path, { roomId: '4411' });
        await db.setMerge(path, { status: 'new', count: increment(0), list: arrayUnion('a') });
        await db.setMerge(path, { status: 'ongoing' });
        // Events come in commit order, so had the unchanging writes sent one it would be here.
        const events = await watcher.until(3);
        expect(events[2]?.data).toEqual({
          status: 'ongoing',
          roomId: '4411',
          count: 0,
          list: ['a'],
        });
        watcher.stop();
      });

      // The stream outlives the document. Deletion is an ordinary event, and the same subscription
      // reports the document when it is created again. The new data holds only `completed`, with
      // nothing left from before the deletion.
      it('sends a non-existing document on delete and the new one when it comes back', async () => {
        const path = `${fresh()}/t1`;
        await db.setMerge(path, { status: 'new' });
        const watcher = follow(other, path);
        await watcher.until(1);
        await db.deleteDoc(path);
        expect((await watcher.until(2))[1]).toEqual({ id: 't1', exists: false, data: undefined });
        await db.setMerge(path, { status: 'completed' });
        expect((await watcher.until(3))[2]).toEqual({
          id: 't1',
          exists: true,
          data: { status: 'completed' },
        });
        watcher.stop();
      });

      it('sees every change of a busy document in commit order', async () => {
        const path = `${fresh()}/t1`;
        const watcher = follow(other, path);
        await watcher.until(1);
        // Each write is awaited before the next, which fixes the commit order as 1 to 20. Together
        // with the opening event of the missing document that makes 21 events, none of them merged
        // or skipped.
        for (let n = 1; n <= 20; n += 1) await db.setMerge(path, { n });
        const events = await watcher.until(21);
        expect(events.map((event) => event.data?.n)).toEqual([
          undefined,
          ...Array.from({ length: 20 }, (_, i) => i + 1),
        ]);
        watcher.stop();
      });

      it('keeps several streams of one client apart', async () => {
        const col = fresh();
        const first = follow(other, `${col}/a`);
        const second = follow(other, `${col}/b`);
        // Both streams must be running before the writes. The write to `b` then comes first, so an
        // adapter that matched events to streams by order of arrival would give it to the stream
        // of `a`.
        await Promise.all([first.until(1), second.until(1)]);
        await db.setMerge(`${col}/b`, { n: 2 });
        await db.setMerge(`${col}/a`, { n: 1 });
        expect((await first.until(2))[1]).toEqual({ id: 'a', exists: true, data: { n: 1 } });
        expect((await second.until(2))[1]).toEqual({ id: 'b', exists: true, data: { n: 2 } });
        expect(first.events).toHaveLength(2);
        expect(second.events).toHaveLength(2);
        first.stop();
        second.stop();
      });
    });

    describe('queries', () => {
      // The documents are written at once and listed out of order, so a sorted result cannot come
      // from insertion order. The field `id` inside the data is an ordinary field, separate from
      // the document's id: the last query finds document `t4` whose data says `g1`.
      it('filters with == on one or more fields, in document id order', async () => {
        const col = fresh();
        await Promise.all([
          db.setMerge(`${col}/t3`, { id: 'g1', status: 'new' }),
          db.setMerge(`${col}/t1`, { id: 'g1', status: 'new' }),
          db.setMerge(`${col}/t2`, { id: 'g2', status: 'new' }),
          db.setMerge(`${col}/t4`, { id: 'g1', status: 'completed' }),
          db.setMerge(`${col}/t5`, { id: 'g1' }),
        ]);
        const ids = async (where: Array<[string, unknown]>) =>
          (
            await other.query({
              collection: col,
              where: where.map(([field, value]) => ({ field, op: '==', value })),
            })
          ).map((found) => found.id);
        expect(await ids([['status', 'new']])).toEqual(['t1', 't2', 't3']);
        expect(
          await ids([
            ['id', 'g1'],
            ['status', 'new'],
          ]),
        ).toEqual(['t1', 't3']);
        // `t5` has no `status`, and a missing field is not the same as null, so it does not match.
        expect(await ids([['status', null]])).toEqual([]);
        expect(await ids([['status', 'ongoing']])).toEqual([]);
        expect(
          await other.query({
            collection: col,
            where: [{ field: 'status', op: '==', value: 'completed' }],
          }),
        ).toEqual([{ id: 't4', data: { id: 'g1', status: 'completed' } }]);
      });

      it('matches == by value, maps whatever their key order and numbers whatever their form', async () => {
        const col = fresh();
        await db.setMerge(`${col}/a`, { m: { x: 1, y: 2 }, n: 3 });
        await db.setMerge(`${col}/b`, { m: { x: 1 }, n: 3.5 });
        const ids = async (field: string, value: unknown) =>
          (await other.query({ collection: col, where: [{ field, op: '==', value }] })).map(
            (found) => found.id,
          );
        expect(await ids('m', { y: 2, x: 1 })).toEqual(['a']);
        expect(await ids('n', 3.5)).toEqual(['b']);
        expect(await ids('n', 3)).toEqual(['a']);
      });

      // Each document but one fails for a different reason: `u1` has the excluded value, `u3`
      // another email, `u4` no `id` field and `u5` a null one. A != filter with a value thus
      // leaves out null as well as missing fields.
      it('leaves out documents lacking the field from a != filter', async () => {
        const col = fresh();
        await Promise.all([
          db.setMerge(`${col}/u1`, { email: '+911', id: 'u1' }),
          db.setMerge(`${col}/u2`, { email: '+911', id: 'u2' }),
          db.setMerge(`${col}/u3`, { email: '+922', id: 'u3' }),
          db.setMerge(`${col}/u4`, { email: '+911' }),
          db.setMerge(`${col}/u5`, { email: '+911', id: null }),
        ]);
        const found = await other.query({
          collection: col,
          where: [
            { field: 'email', op: '==', value: '+911' },
            { field: 'id', op: '!=', value: 'u1' },
          ],
        });
        expect(found.map((doc) => doc.id)).toEqual(['u2']);
      });

      // The number 7 comes before any text, so `e` leads. `b` and `d` share 'completed' and fall
      // back to their ids, and 'ongoing' puts `a` last although its id is the lowest.
      it('orders a != query by the filtered field, then by document id', async () => {
        const col = fresh();
        await Promise.all([
          db.setMerge(`${col}/a`, { status: 'ongoing' }),
          db.setMerge(`${col}/b`, { status: 'completed' }),
          db.setMerge(`${col}/c`, { status: 'new' }),
          db.setMerge(`${col}/d`, { status: 'completed' }),
          db.setMerge(`${col}/e`, { status: 7 }),
        ]);
        const found = await other.query({
          collection: col,
          where: [{ field: 'status', op: '!=', value: 'new' }],
        });
        expect(found.map((doc) => doc.id)).toEqual(['e', 'b', 'd', 'a']);
      });

      // `c` has the earliest date. `b` and `a` share theirs, so the fee decides, 10 before 20,
      // where the ids alone would give `a` first. `d` equals the excluded 0, `e` is null and `f`
      // lacks the field ordered by.
      it('orders ties of an ordered != query by the filtered field before the document id', async () => {
        const col = fresh();
        await Promise.all([
          db.setMerge(`${col}/a`, { fee: 20, date: '2024-05-01' }),
          db.setMerge(`${col}/b`, { fee: 10, date: '2024-05-01' }),
          db.setMerge(`${col}/c`, { fee: 30, date: '2024-04-01' }),
          db.setMerge(`${col}/d`, { fee: 0, date: '2024-01-01' }),
          db.setMerge(`${col}/e`, { fee: null, date: '2024-01-01' }),
          db.setMerge(`${col}/f`, { fee: 5 }),
        ]);
        const found = await other.query({
          collection: col,
          where: [{ field: 'fee', op: '!=', value: 0 }],
          orderBy: 'date',
        });
        expect(found.map((doc) => doc.id)).toEqual(['c', 'b', 'a']);
      });

      // `d` has no `refer` and appears in neither result. The != list is sorted by the field's
      // value: false comes before texts, and the empty text before 'x', hence `e`, `c`, `a`.
      it('matches null with == and everything else present with != null', async () => {
        const col = fresh();
        await Promise.all([
          db.setMerge(`${col}/a`, { refer: 'x' }),
          db.setMerge(`${col}/b`, { refer: null }),
          db.setMerge(`${col}/c`, { refer: '' }),
          db.setMerge(`${col}/d`, { name: 'no refer' }),
          db.setMerge(`${col}/e`, { refer: false }),
        ]);
        const ids = async (op: '==' | '!=') =>
          (
            await other.query({ collection: col, where: [{ field: 'refer', op, value: null }] })
          ).map((found) => found.id);
        expect(await ids('==')).toEqual(['b']);
        expect(await ids('!=')).toEqual(['e', 'c', 'a']);
      });

      it('refuses a second != filter with INVALID_ARGUMENT', async () => {
        await expectRefusal(
          db.query({
            collection: fresh(),
            where: [
              { field: 'status', op: '!=', value: 'new' },
              { field: 'id', op: '!=', value: 'g1' },
            ],
          }),
          'INVALID_ARGUMENT',
        );
      });

      // `c` is the one document the filter drops. `startAfter` is a position in id order, not a
      // lookup: 'bb' lies between `b` and `c`, so going down from it gives `b`, `a`, the same as
      // going down from `c`.
      it('pages in document-id order either way: a limit, and a start after a document', async () => {
        const col = fresh();
        await Promise.all(
          ['a', 'b', 'c', 'd', 'e'].map((id) =>
            db.setMerge(`${col}/${id}`, { kind: id === 'c' ? 'other' : 'kept' }),
          ),
        );
        const ids = async (page: Omit<QuerySpec, 'collection' | 'where'>) =>
          (
            await other.query({
              collection: col,
              where: [{ field: 'kind', op: '==', value: 'kept' }],
              ...page,
            })
          ).map((found) => found.id);
        expect(await ids({ limit: 2 })).toEqual(['a', 'b']);
        expect(await ids({ startAfter: 'b', limit: 2 })).toEqual(['d', 'e']);
        expect(await ids({ descending: true, limit: 3 })).toEqual(['e', 'd', 'b']);
        // The document the page starts after need not match, nor exist.
        expect(await ids({ descending: true, startAfter: 'c' })).toEqual(['b', 'a']);
        expect(await ids({ descending: true, startAfter: 'bb' })).toEqual(['b', 'a']);
        expect(await ids({ descending: true, startAfter: 'a', limit: 3 })).toEqual([]);
      });

      // Paging and descending order belong to document-id order. The last row names no `orderBy`,
      // but a != filter sorts by its own field, so an id alone would not mark a position in that
      // result.
      it.each<[string, Omit<QuerySpec, 'collection'>]>([
        ['after a document in a field order', { orderBy: 'rank', startAfter: 'a' }],
        ['backwards in a field order', { orderBy: 'rank', descending: true }],
        [
          'after a document with a != filter',
          { where: [{ field: 'rank', op: '!=', value: 1 }], startAfter: 'a' },
        ],
      ])('refuses a page %s with INVALID_ARGUMENT', async (_, page) => {
        await expectRefusal(db.query({ collection: fresh(), ...page }), 'INVALID_ARGUMENT');
      });

      // The first difference decides and a shorter prefix comes first: [1], [1, 2], then [1, 'a']
      // because numbers precede texts. For maps the key is compared before the value, so { a: 'x'
      // } precedes { b: 0 }. `m2` and `m3` hold equal maps written in different key order and tie,
      // leaving the id to decide.
      it('orders lists element by element and maps entry by entry, in key order', async () => {
        const col = fresh();
        const values: Array<[string, unknown]> = [
          ['m5', { b: 0 }],
          ['m4', { a: 2 }],
          ['m6', { a: 'x' }],
          ['m3', { b: 0, a: 1 }],
          ['m2', { a: 1, b: 0 }],
          ['m1', { a: 1 }],
          ['m0', {}],
          ['l4', [2]],
          ['l3', [1, 'a']],
          ['l2', [1, 2]],
          ['l1', [1]],
          ['l0', []],
        ];
        await Promise.all(values.map(([id, rank]) => db.setMerge(`${col}/${id}`, { rank })));
        const found = await other.query({ collection: col, orderBy: 'rank' });
        expect(found.map((doc) => doc.id)).toEqual([
          'l0',
          'l1',
          'l2',
          'l3',
          'l4',
          'm0',
          'm1',
          'm2',
          'm3',
          'm4',
          'm6',
          'm5',
        ]);
      });

      // The kinds follow one another as null, booleans, numbers, dates, texts, lists, maps. `n4`
      // and `n5` are both 3 and show the tie by id.
      it('orders values of mixed kinds as Firestore does, ties by document id, leaving out those lacking the field', async () => {
        const col = fresh();
        const values: Array<[string, unknown]> = [
          ['m', { k: 1 }],
          ['l', [1, 2]],
          ['s3', 'b'],
          ['s2', 'a'],
          ['s1', 'B'],
          ['t', new Date('2024-01-01T00:00:00Z')],
          ['n4', 3],
          ['n5', 3],
          ['n3', 2.5],
          ['n2', -1],
          ['b2', true],
          ['b1', false],
          ['z', null],
        ];
        await Promise.all([
          ...values.map(([id, date]) => db.setMerge(`${col}/${id}`, { date })),
          db.setMerge(`${col}/none`, { title: 'no date' }),
        ]);
        const found = await other.query({ collection: col, orderBy: 'date' });
        expect(found.map((doc) => doc.id)).toEqual([
          'z',
          'b1',
          'b2',
          'n2',
          'n3',
          'n4',
          'n5',
          't',
          's1',
          's2',
          's3',
          'l',
          'm',
        ]);
      });

      // The last two texts tell code point order from JavaScript's own comparison. U+FF5E is the
      // lower code point, but the emoji is stored as a surrogate pair starting with 0xD83D, so
      // comparing with `<` would put the emoji first. '10' precedes '9' because texts are not read
      // as numbers.
      it('orders texts by their characters, not by locale', async () => {
        const col = fresh();
        const texts = ['zebra', 'Zebra', 'éclair', 'eclair', '10', '9', '\uff5e', '\u{1f600}'];
        await Promise.all(texts.map((title, i) => db.setMerge(`${col}/d${i}`, { title })));
        const found = await other.query({ collection: col, orderBy: 'title' });
        expect(found.map((doc) => doc.data.title)).toEqual([
          '10',
          '9',
          'Zebra',
          'eclair',
          'zebra',
          'éclair',
          '\uff5e',
          '\u{1f600}',
        ]);
      });

      // `t4` matches the filter but has no `date`, and ordering by a field leaves out documents
      // without it. A caller that needs such documents cannot order by that field.
      it('combines == filters with ordering, as the ongoing list reads', async () => {
        const col = fresh();
        await Promise.all([
          db.setMerge(`${col}/t1`, { status: 'ongoing', date: '2024-05-02' }),
          db.setMerge(`${col}/t2`, { status: 'ongoing', date: '2024-05-01' }),
          db.setMerge(`${col}/t3`, { status: 'new', date: '2024-04-01' }),
          db.setMerge(`${col}/t4`, { status: 'ongoing' }),
        ]);
        const found = await other.query({
          collection: col,
          where: [{ field: 'status', op: '==', value: 'ongoing' }],
          orderBy: 'date',
        });
        expect(found.map((doc) => doc.id)).toEqual(['t2', 't1']);
      });

      // Plain property access on an object would find these names on its prototype, making each
      // document seem to have the field. The lookup has to consider own entries only, also at the
      // end of a dotted path into a nested map.
      it.each(['constructor', 'toString', 'nested.hasOwnProperty'])(
        'takes the inherited name %s for a field like any other, which no document has',
        async (field) => {
          const col = fresh();
          await Promise.all([
            db.setMerge(`${col}/a`, { title: 'a', nested: { x: 1 } }),
            db.setMerge(`${col}/b`, { title: 'b' }),
          ]);
          expect(await other.query({ collection: col, orderBy: field })).toEqual([]);
          expect(
            await other.query({ collection: col, where: [{ field, op: '!=', value: 'x' }] }),
          ).toEqual([]);
        },
      );

      it('finds nothing in an empty collection', async () => {
        expect(await db.query({ collection: fresh(), orderBy: 'date' })).toEqual([]);
      });
    });

    describe('transactions', () => {
      // Writes in a transaction merge like `setMerge` does, so `maxPlayers` stays. `u1` is written
      // without having been read and does not exist yet, so its increment starts from 0 and gives
      // -10.
      it('reads, then writes, and returns what the function returns', async () => {
        const col = fresh();
        await db.setMerge(`${col}/t1`, { joinedPlayersCount: 3, maxPlayers: 4 });
        const result = await db.runTransaction(async (tx) => {
          const tournament = await tx.get(`${col}/t1`);
          const count = tournament.data?.joinedPlayersCount as number;
          tx.set(`${col}/t1`, { joinedPlayersCount: count + 1 });
          tx.set(`${col}/u1`, { coins: increment(-10) });
          return count + 1;
        });
        expect(result).toBe(4);
        expect((await other.getDoc(`${col}/t1`)).data).toEqual({
          joinedPlayersCount: 4,
          maxPlayers: 4,
        });
        expect((await other.getDoc(`${col}/u1`)).data).toEqual({ coins: -10 });
      });

      // Writes are held back until the function has returned, so throwing after them discards both
      // the set and the delete. `toBe` requires the very same error object, which lets callers
      // recognise their own refusals.
      it('writes nothing when the function fails, and passes its error on', async () => {
        const col = fresh();
        await db.setMerge(`${col}/t1`, { n: 1 });
        const refusal = new Error('tournament full');
        const failure = await caught(
          db.runTransaction(async (tx) => {
            await tx.get(`${col}/t1`);
            tx.set(`${col}/t1`, { n: 2 });
            tx.delete(`${col}/t1`);
            throw refusal;
          }),
        );
        expect(failure).toBe(refusal);
        expect((await other.getDoc(`${col}/t1`)).data).toEqual({ n: 1 });
      });

      it('runs again on fresh data when a read document changes before the commit', async () => {
        const path = `${fresh()}/t1`;
        await db.setMerge(path, { joinedPlayersCount: 1 });
        let attempts = 0;
        await db.runTransaction(async (tx) => {
          attempts += 1;
          const count = (await tx.get(path)).data?.joinedPlayersCount as number;
          // Interferes in the first attempt only, after the read. That attempt read 1 and cannot
          // commit, as the stored count is now 6; the second reads 6 and writes 7. A commit of the
          // stale attempt would have left 2 and lost the five.
          if (attempts === 1) await other.setMerge(path, { joinedPlayersCount: increment(5) });
          tx.set(path, { joinedPlayersCount: count + 1 });
        });
        expect(attempts).toBe(2);
        expect((await other.getDoc(path)).data?.joinedPlayersCount).toBe(7);
      });

      it('lets one of two transactions racing for a missing document win', async () => {
        const path = `${fresh()}/claim`;
        const second = await openClient();
        let firstReads = 0;
        let bothRead!: () => void;
        const barrier = new Promise<void>((resolve) => (bothRead = resolve));
        let attempts = 0;
        const claim = (client: DatabasePort, who: string) =>
          client.runTransaction(async (tx) => {
            attempts += 1;
            const current = await tx.get(path);
            // Counts reads across both transactions and opens the barrier at the second one. The
            // loser's later attempt raises the count to 3 and passes straight through, since the
            // barrier stays resolved.
            if (++firstReads === 2) bothRead();
            // Both read before either writes, so only one commit can stand.
            await barrier;
            if (current.exists) return false;
            tx.set(path, { owner: who });
            return true;
          });
        const results = await Promise.all([claim(db, 'first'), claim(second, 'second')]);
        expect(results.filter(Boolean)).toHaveLength(1);
        // One attempt for each client, plus one more for the loser, which then finds the document
        // and returns false. A missing document thus counts as read: its creation by another
        // client is a conflict.
        expect(attempts).toBe(3);
        const owner = results[0] ? 'first' : 'second';
        expect((await other.getDoc(path)).data).toEqual({ owner });
      });

      it(`gives up with ABORTED after ${TRANSACTION_ATTEMPTS} attempts that all meet a change`, async () => {
        const path = `${fresh()}/t1`;
        await db.setMerge(path, { n: 0 });
        let attempts = 0;
        await expectRefusal(
          db.runTransaction(async (tx) => {
            attempts += 1;
            await tx.get(path);
            // Each attempt spoils itself by changing the document after reading it, so no commit
            // can succeed. The function runs again from the start each time, which is why effects
            // outside `tx`, like this write, are repeated.
            await other.setMerge(path, { n: increment(1) });
            tx.set(path, { n: -1 });
          }),
          'ABORTED',
        );
        expect(attempts).toBe(TRANSACTION_ATTEMPTS);
        // One increment for each attempt remains. A -1 committed at any point would have pulled
        // the number down, so equality shows that none of the attempts wrote.
        expect((await other.getDoc(path)).data).toEqual({ n: TRANSACTION_ATTEMPTS });
      }, 40_000);
    });
  });
});
