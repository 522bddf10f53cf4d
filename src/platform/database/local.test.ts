/*
 * Runs the local database adapter against a real backend over HTTP and WebSocket, covering
 * concurrent writers, live documents, and values and failures. One backend is shared by the suite,
 * and tests that need other limits or a stopped backend start their own. Clients made by client()
 * are collected and closed after each test, and fresh() hands out new collection names so that
 * documents of one test do not show up in another. Live tests wait on recorded events through
 * follow(), since events arrive on their own time.
 */
import { firstValueFrom, type Subscription } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_LIMITS } from '../../../server/limits';
import { CLOSE_BACKLOG } from '../../../core/wire/socket';
import { startBackend, type RunningBackend } from '../../../test/harness';
import {
  arrayUnion,
  increment,
  serverTimestamp,
  TRANSACTION_ATTEMPTS,
  type DocumentSnapshot,
} from './index';
import { createLocalDatabase, type LocalDatabase, type LocalDatabaseOptions } from './local';
import { StatusError } from '../../../core/status';

let running: RunningBackend;
const opened: LocalDatabase[] = [];
/**
 * Never reset, so the names run local1, local2 and so on; nothing here clears the shared backend
 * between tests.
 */
let collections = 0;
const fresh = () => `local${++collections}`;

beforeAll(async () => {
  running = await startBackend();
  // Adds a caller the backend knows but who is not the operator. The re-authentication test needs
  // one whose token is accepted and whose watch is still refused.
  running.backend.access.addResolver((token) =>
    token === 'player-token-of-p1' ? { kind: 'player', uid: 'p1' } : null,
  );
});
// splice(0) empties the list while returning its clients, so none is closed a second time after
// the next test.
afterEach(() => opened.splice(0).forEach((db) => db.close()));
afterAll(() => running.close());

/** A client of its own, as a separate device would have. */
function client(options: LocalDatabaseOptions = {}): LocalDatabase {
  // The given options are spread last, so a test can replace the URL, the token source or the
  // socket class.
  const db = createLocalDatabase({
    baseUrl: running.url,
    getToken: () => running.operatorToken,
    WebSocket,
    ...options,
  });
  opened.push(db);
  return db;
}

/** Follows a document and lets a test wait for the events it expects. */
function follow(db: LocalDatabase, path: string) {
  const events: DocumentSnapshot[] = [];
  let failure: unknown;
  const subscription: Subscription = db.watchDoc(path).subscribe({
    next: (event) => void events.push(event),
    error: (error) => void (failure = error),
  });
  return {
    events,
    // Polls every 10 ms for up to 10 seconds. The condition is tested before the failure, so a
    // wait for the failure itself ends normally instead of throwing it.
    async until(test: () => boolean, what: string) {
      const deadline = Date.now() + 10_000;
      while (!test()) {
        // A failed stream sends no more events, so its own error is thrown at once rather than a
        // time-out ten seconds later.
        if (failure) throw failure;
        if (Date.now() > deadline)
          throw new Error(`waited for ${what}; saw ${JSON.stringify(events)}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    failure: () => failure,
    stop: () => subscription.unsubscribe(),
  };
}

/**
 * Turns the expected rejection into a value. If the promise resolves, error is undefined and the
 * instance check fails the test, so a missing refusal cannot go unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<StatusError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StatusError);
  return error as StatusError;
}

describe('the local database adapter: concurrent writers', () => {
  it('loses nothing when 100 clients at once each add 1 and union a map of their own', async () => {
    const path = `${fresh()}/t1`;
    // Each write comes from an adapter of its own, so no single client can put the writes in order
    // before they reach the backend.
    const clients = Array.from({ length: 100 }, () => client());
    await Promise.all(
      clients.map((db, i) =>
        db.setMerge(path, {
          joinedPlayersCount: increment(1),
          joinedPlayers: arrayUnion({ playerGameID: `g${i}`, uid: `u${i}` }),
        }),
      ),
    );
    const { data } = await client().getDoc(path);
    expect(data?.joinedPlayersCount).toBe(100);
    const players = data?.joinedPlayers as { uid: string }[];
    // Counts distinct uids, so a player lost to an overlapping union, or one stored twice in the
    // place of another, would bring the number below 100.
    expect(new Set(players.map((p) => p.uid)).size).toBe(100);
  });

  it('keeps one of two equal maps unioned one after the other, whatever their key order', async () => {
    const path = `${fresh()}/t1`;
    await client().setMerge(path, { joinedPlayers: arrayUnion({ playerGameID: 'g1', uid: 'u1' }) });
    await client().setMerge(path, { joinedPlayers: arrayUnion({ uid: 'u1', playerGameID: 'g1' }) });
    // toEqual ignores key order, so what counts here is that the list holds one element and not
    // two.
    expect((await client().getDoc(path)).data).toEqual({
      joinedPlayers: [{ playerGameID: 'g1', uid: 'u1' }],
    });
  });

  it('lets one of two transactions with the same read commit and aborts the other, which then retries', async () => {
    const path = `${fresh()}/seat`;
    await client().setMerge(path, { taken: 0 });
    let reads = 0;
    let bothRead: () => void = () => {};
    // Holds both first attempts between read and write until each has seen taken: 0. Without it
    // one transaction could finish before the other began, and there would be no conflict to test.
    const barrier = new Promise<void>((resolve) => (bothRead = resolve));
    const attempts: number[] = [];
    const take = (db: LocalDatabase, who: number) =>
      db.runTransaction(async (tx) => {
        attempts.push(who);
        const seat = await tx.get(path);
        // The second read opens the barrier. The retry makes the third read and finds the promise
        // already resolved, so it does not wait.
        if (++reads === 2) bothRead();
        await barrier;
        tx.set(path, { taken: (seat.data?.taken as number) + 1 });
      });
    await Promise.all([take(client(), 1), take(client(), 2)]);
    // Three attempts in all: each ran once, and the one whose commit was ABORTED ran again.
    expect(attempts).toHaveLength(3);
    // The winner writes 0 + 1, and the retry reads 1 and writes 2. A lost update would have left
    // 1.
    expect((await client().getDoc(path)).data).toEqual({ taken: 2 });
  });

  it(`gives up with ABORTED after ${TRANSACTION_ATTEMPTS} attempts that all collide`, async () => {
    const path = `${fresh()}/busy`;
    const other = client();
    let attempts = 0;
    const error = await refusal(
      client().runTransaction(async (tx) => {
        attempts += 1;
        await tx.get(path);
        // Changes the document after this attempt has read it and before it commits, so the
        // version it read is stale every time.
        await other.setMerge(path, { n: increment(1) });
        tx.set(path, { mine: true });
      }),
    );
    expect(error.code).toBe('ABORTED');
    expect(attempts).toBe(TRANSACTION_ATTEMPTS);
    // With five attempts n is 5, one increment for each, and the field mine is absent because none
    // of the transaction's own writes went through.
    expect((await other.getDoc(path)).data).toEqual({ n: TRANSACTION_ATTEMPTS });
  });

  it('refuses a read after a write inside a transaction', async () => {
    const path = `${fresh()}/x`;
    const error = await refusal(
      client().runTransaction(async (tx) => {
        tx.set(path, { a: 1 });
        await tx.get(path);
      }),
    );
    expect(error.code).toBe('INVALID_ARGUMENT');
    // The write was only queued when the read was refused, so no commit was sent and the document
    // was never created.
    expect((await client().getDoc(path)).exists).toBe(false);
  });
});

describe('the local database adapter: live documents', () => {
  it('shows a watcher every change, in commit order, while many clients write', async () => {
    const path = `${fresh()}/t1`;
    const watcher = follow(client(), path);
    // Makes sure the watch stands before the first write. Otherwise the first event could already
    // carry some value of n, and the count below would not come out.
    await watcher.until(() => watcher.events.length === 1, 'the first event');
    const writers = Array.from({ length: 10 }, () => client());
    await Promise.all(
      writers.flatMap((db) =>
        Array.from({ length: 5 }, () => db.setMerge(path, { n: increment(1) })),
      ),
    );
    // One event for the missing document plus 10 clients times 5 writes makes 51.
    await watcher.until(() => watcher.events.length === 51, '51 events');
    expect(watcher.events[0]).toEqual({ id: 't1', exists: false, data: undefined });
    // Expects 1 to 50 in rising order, so a skipped, repeated or reordered event fails the
    // comparison.
    expect(watcher.events.slice(1).map((e) => e.data?.n)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
  });

  it('shows every watcher of one document on one connection each change, as the backend sends it once for all', async () => {
    const path = `${fresh()}/t1`;
    const db = client();
    const watchers = [follow(db, path), follow(db, path), follow(db, path)];
    for (const w of watchers) await w.until(() => w.events.length === 1, 'the first event');
    // Stopping the middle watcher must not end the stream of the other two, which share its
    // connection and path.
    watchers[1]!.stop();
    await db.setMerge(path, { n: increment(1) });
    for (const w of [watchers[0]!, watchers[2]!])
      await w.until(() => w.events.length === 2, 'the change');
    // The first event of each is undefined because the document did not exist yet; the stopped
    // watcher has nothing after it.
    expect(watchers.map((w) => w.events.map((e) => e.data?.n))).toEqual([
      [undefined, 1],
      [undefined],
      [undefined, 1],
    ]);
  });

  it('reconnects after the socket drops, re-watches, and repeats no event', async () => {
    const path = `${fresh()}/t1`;
    const sockets: AnsweredSocket[] = [];
    class AnsweredSocket extends WebSocket {
      /** Settles with the first message: the answer to the socket's first watch. */
      readonly answered = new Promise<void>((resolve) => this.once('message', () => resolve()));
      constructor(url: string) {
        super(url);
        // Kept in the order of opening: sockets[0] is the one dropped below and sockets[1] the one
        // that replaces it.
        sockets.push(this);
      }
    }
    const db = client({ maxReconnectDelayMs: 100, WebSocket: AnsweredSocket });
    await db.setMerge(path, { n: 1 });
    const watcher = follow(db, path);
    await watcher.until(() => watcher.events.length === 1, 'the first event');
    // terminate() cuts a connection without a closing handshake, much as a lost network would.
    for (const socket of running.backend.app.websocketServer.clients) socket.terminate();
    // The change is made only once the new socket has the unchanged document again, which the
    // client must not repeat as an event.
    await watcher.until(() => sockets.length > 1, 'a new socket');
    await sockets[1]!.answered;
    await client().setMerge(path, { n: 2 });
    await watcher.until(() => watcher.events.length >= 2, 'the change after the drop');
    // A repeated event would give [1, 1, 2]. The state sent again after the reconnect carries the
    // version already seen, so it is dropped.
    expect(watcher.events.map((e) => e.data?.n)).toEqual([1, 2]);
  });

  it('watches again after the backend closes a socket that stopped reading', async () => {
    // Allows a backlog of 262,144 bytes, less than one of the documents of 300,000 characters
    // written below.
    const small = await startBackend({
      limits: { ...DEFAULT_LIMITS, listen: { ...DEFAULT_LIMITS.listen, backlogBytes: 256 * 1024 } },
    });
    const sockets: WebSocket[] = [];
    class KeptSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    }
    // Not made by client(), so afterEach does not close it; the test itself closes it and then its
    // backend.
    const db = createLocalDatabase({
      baseUrl: small.url,
      getToken: () => small.operatorToken,
      WebSocket: KeptSocket,
      maxReconnectDelayMs: 100,
    });
    const path = `${fresh()}/big`;
    const watcher = follow(db, path);
    await watcher.until(() => watcher.events.length === 1, 'the first event');
    const first = sockets[0]! as unknown as WebSocket & { _socket: NodeJS.ReadableStream };
    const closed = new Promise<number>((resolve) => first.once('close', resolve));
    // Pausing the stream under the WebSocket stops the reading while the connection stays open, so
    // sent data piles up towards the backend. The cast above is there to reach _socket.
    first._socket.pause();
    // Forty writes make 12 million characters, because the operating system's buffers take up some
    // of the data before a backlog forms. The changing digit makes each document differ from the
    // one before.
    for (let i = 0; i < 40; i++)
      await small.operator.set(path, { blob: String(i % 10).repeat(300_000) });
    // Reading has to go on before the close can be seen, since the close frame queues behind data
    // already sent.
    first._socket.resume();
    expect(await closed).toBe(CLOSE_BACKLOG);
    await small.operator.set(path, { blob: 'last' });
    // Looks at the newest event only, as the number of large documents delivered before the close
    // depends on timing.
    await watcher.until(() => watcher.events.at(-1)?.data?.blob === 'last', 'the change after it');
    expect(sockets.length).toBeGreaterThan(1);
    db.close();
    await small.close();
  });

  it('ends a stream with the error of a refused token, and re-authenticates when the token changes', async () => {
    let token = running.operatorToken;
    const db = client({ getToken: () => token });
    const path = `${fresh()}/t1`;
    const watcher = follow(db, path);
    await watcher.until(() => watcher.events.length === 1, 'the first event');
    // getToken reads this variable when called, so the reconnect that follows presents the new
    // token.
    token = 'player-token-of-p1';
    db.reauthenticate();
    // The catch can only swallow a time-out here, and then the assertion below reports what was
    // found instead.
    await watcher.until(() => watcher.failure() !== undefined, 'the refusal').catch(() => {});
    expect(watcher.failure()).toMatchObject({ code: 'PERMISSION_DENIED' });

    token = 'wrong-token-0123456789';
    db.reauthenticate();
    // The first stream has ended with its error, so the unknown token needs a new watch to be
    // refused on.
    const refused = follow(db, path);
    await refused.until(() => refused.failure() !== undefined, 'the refusal').catch(() => {});
    expect(refused.failure()).toMatchObject({ code: 'UNAUTHENTICATED' });
  });

  it('sends a deletion as a missing document', async () => {
    const path = `${fresh()}/t1`;
    const db = client();
    await db.setMerge(path, { a: 1 });
    const watcher = follow(db, path);
    await watcher.until(() => watcher.events.length === 1, 'the first event');
    await db.deleteDoc(path);
    await watcher.until(() => watcher.events.length === 2, 'the deletion');
    // A deletion comes as an ordinary event, in the same form as for a document that never
    // existed.
    expect(watcher.events[1]).toEqual({ id: 't1', exists: false, data: undefined });
  });
});

describe('the local database adapter: values and failures', () => {
  it('reads timestamps back as Dates and finds documents by them', async () => {
    const c = fresh();
    const db = client();
    // The quarter second shows that milliseconds survive the trip.
    const at = new Date('2024-05-01T10:30:00.250Z');
    // Puts a time in three places: a top-level field, a list inside a map, and a field filled in
    // by the backend.
    await db.setMerge(`${c}/a`, { at, nested: { list: [at] }, last_signin: serverTimestamp() });
    const { data } = await db.getDoc(`${c}/a`);
    expect(data?.at).toEqual(at);
    expect((data?.nested as { list: Date[] }).list[0]).toEqual(at);
    expect(data?.last_signin).toBeInstanceOf(Date);
    expect(
      await db.query({ collection: c, where: [{ field: 'at', op: '==', value: at }] }),
    ).toEqual([{ id: 'a', data: expect.objectContaining({ at }) }]);
    // Live documents arrive by another route than getDoc and query, so their Dates are checked
    // separately.
    const live = await firstValueFrom(db.watchDoc(`${c}/a`));
    expect(live.data?.at).toEqual(at);
  });

  // JSON would drop undefined, turn NaN and an invalid Date into null, and make the instance an
  // empty map. Each would be stored as something other than what was given, so each must be
  // refused.
  it.each<[string, Record<string, unknown>]>([
    ['undefined', { a: undefined }],
    ['NaN', { a: Number.NaN }],
    ['a class instance', { a: new (class Coins {})() }],
    ['an invalid Date', { a: new Date('never') }],
  ])('refuses %s without calling the backend', async (_, data) => {
    const path = `${fresh()}/x`;
    const error = await refusal(client().setMerge(path, data));
    expect(error.code).toBe('INVALID_ARGUMENT');
    expect((await client().getDoc(path)).exists).toBe(false);
  });

  it('passes the backend refusal on with its code', async () => {
    // The adapter does not count the segments of a path, so both the code and the text come from
    // the backend.
    const error = await refusal(client().setMerge('a/b/c', { a: 1 }));
    expect(error).toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: expect.stringMatching(/two segments/),
    });
  });

  it.each([
    ['no token', () => null, 'UNAUTHENTICATED'],
    ['a wrong token', () => 'wrong-token-0123456789', 'UNAUTHENTICATED'],
  ])('fails every call made with %s', async (_, getToken, code) => {
    const db = client({ getToken });
    expect((await refusal(db.getDoc('a/b'))).code).toBe(code);
    expect((await refusal(db.query({ collection: 'a' }))).code).toBe(code);
    // The watch goes over the live connection while the two calls above use HTTP, so both routes
    // must give the same code.
    expect((await refusal(firstValueFrom(db.watchDoc('a/b')))).code).toBe(code);
  });

  it('fails with UNAVAILABLE when the backend cannot be reached', async () => {
    // Starting a backend and closing it again gives a well-formed URL where nothing answers any
    // longer.
    const stopped = await startBackend();
    await stopped.close();
    const db = client({ baseUrl: stopped.url });
    const refused = await refusal(db.getDoc('a/b'));
    expect(refused.code).toBe('UNAVAILABLE');
    // The player reads it in a toast or on the page: no browser or programmer words.
    expect(refused.message).toBe('No connection. Check your internet and try again');
  });
});
