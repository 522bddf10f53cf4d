/*
 * Sends generated JSON to one running backend over HTTP and over the live socket, and compares the
 * document versions before and after. The generators come in two grades: some are shaped to pass
 * parsing, others break the shape on purpose. They are built before any player exists, so paths
 * carry the placeholder __me__, which is filled in with the signed-in uid at sending time. The
 * tests share the backend and its documents, so commits accepted in one run are still there for
 * the next.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type RunningBackend, type SignedInPlayer } from '../test/harness';

/**
 * Generated bodies for the document calls and the live socket: each is answered with 2xx or 4xx
 * in time, the server stays up, and a refused commit changes nothing. Seeded, so a failure
 * replays; MARVOLT_SEED picks another seed.
 */
const SEED = Number(process.env.MARVOLT_SEED ?? 20_261_220);
const RUNS = 150;
// Far above what any of these bodies costs; only a stalled server takes this long.
const ANSWER_WITHIN_MS = 5_000;

let running: RunningBackend;
let player: SignedInPlayer;

beforeAll(async () => {
  running = await startBackend();
  player = await running.signInPlayer();
  await running.operator.set(`usersdata/${player.uid}`, { coins: 50, transaction: [] });
  // Generated commits may change or delete this tournament later, so tests that use it afterwards
  // cannot count on its fields or even its existence.
  await running.operator.set('alltournaments/t1', {
    id: 't1',
    status: 'new',
    fee: 5,
    maxPlayers: 2,
    joinedPlayersCount: 0,
    joinedPlayers: [],
    joinedPlayerGameIDs: [],
  });
});
afterAll(() => running.close());

/**
 * The dotted, empty and dollar-prefixed names sit among ordinary ones to try field names that a
 * path or operator parser could misread.
 */
const fields = fc.constantFrom(
  'coins',
  'name',
  'status',
  'transaction',
  'joinedPlayers',
  'a.b',
  '',
  '$x',
);
/**
 * The doubles include NaN and the infinities. JSON has no form for them, so JSON.stringify sends
 * each as null.
 */
const scalar = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 1.5, Number.MAX_SAFE_INTEGER, '', 'new'),
  fc.integer(),
  fc.double({ noNaN: false }),
  fc.string({ maxLength: 20 }),
);
/**
 * Each operator gets either a fitting operand or an arbitrary scalar. The last entry makes maps
 * with an unknown operator, alone or beside $increment, such as {"$nope": 0, "$increment": 1}.
 */
const special = fc.oneof(
  fc.record({ $increment: fc.oneof(fc.integer(), scalar) }),
  fc.record({ $arrayUnion: fc.oneof(fc.array(scalar, { maxLength: 5 }), scalar) }),
  fc.record({ $serverTimestamp: fc.oneof(fc.constant(true), scalar) }),
  fc.record({
    $timestamp: fc.oneof(
      fc.date().map((d) => d.toISOString()),
      fc.string(),
    ),
  }),
  fc.dictionary(fc.constantFrom('$nope', '$increment'), scalar, { minKeys: 1, maxKeys: 2 }),
);
/**
 * Refers to itself through tie, so lists and maps nest in each other, with operators at depths
 * such as {"a.b": [{"$increment": 3}]}. The small depth size favours the leaf branches as nesting
 * grows, which keeps bodies short.
 */
const value: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    scalar,
    special,
    fc.array(tie('v'), { maxLength: 4 }),
    fc.dictionary(fields, tie('v'), { maxKeys: 4 }),
  ),
})).v;
const path = fc.oneof(
  fc.constantFrom(
    'alltournaments/t1',
    'new_games/g1',
    'usersdata/other',
    'reports/r',
    'a/b/c',
    '/',
    '',
  ),
  fc.constant('usersdata/__me__'),
  fc.string({ maxLength: 30 }),
);
/**
 * In the last form no key is required, so a write may lack its path, name neither set nor delete,
 * or carry both at once.
 */
const write = fc.oneof(
  fc.record({ path, set: fc.oneof(fc.dictionary(fields, value, { maxKeys: 4 }), value) }),
  fc.record({ path, delete: fc.oneof(fc.constant(true), scalar) }),
  fc.record({ path, set: value, delete: fc.constant(true) }, { requiredKeys: [] }),
);
const goodField = fc.constantFrom('coins', 'name', 'profile', 'status', 'transaction', 'n', 'm.k');
/**
 * The largest safe integer is there for overflow: added to the 50 coins of the seeded account, it
 * gives a sum beyond what a double holds exactly.
 */
const goodValue = fc.oneof(
  scalar,
  fc.record({ $increment: fc.oneof(fc.integer(), fc.constant(Number.MAX_SAFE_INTEGER)) }),
  fc.record({
    $arrayUnion: fc.array(fc.oneof(scalar, fc.dictionary(goodField, scalar)), { maxLength: 4 }),
  }),
  fc.constant({ $serverTimestamp: true }),
  fc.array(scalar, { maxLength: 4 }),
);
/**
 * Only the first tournament and the player's own account are seeded, so writes and deletes also
 * meet documents that do not exist yet.
 */
const goodPath = fc.constantFrom(
  'alltournaments/t1',
  'alltournaments/t2',
  'new_games/g1',
  'usersdata/__me__',
  'usersdata/other',
  'reports/__me__',
);
/** Bodies the schema takes, so that most reach the rules and the store. */
const wellFormedCommit = fc.record(
  {
    writes: fc.array(
      fc.oneof(
        {
          weight: 4,
          arbitrary: fc.record({
            path: goodPath,
            set: fc.dictionary(goodField, goodValue, { maxKeys: 3 }),
          }),
        },
        fc.record({ path: goodPath, delete: fc.constant(true as const) }),
      ),
      { maxLength: 3 },
    ),
    preconditions: fc.array(fc.record({ path: goodPath, version: fc.nat(50) }), { maxLength: 2 }),
  },
  { requiredKeys: ['writes'] },
);
/**
 * Weights 3, 1 and 1 make about three bodies in five well formed. The rest have a wrong shape or
 * an extra key, or are arbitrary JSON that need not be an object.
 */
const commitBody = fc.oneof(
  { weight: 3, arbitrary: wellFormedCommit },
  fc.record(
    {
      writes: fc.oneof(fc.array(write, { maxLength: 4 }), value),
      preconditions: fc.array(
        fc.record({ path, version: fc.oneof(fc.nat(), scalar) }, { requiredKeys: [] }),
        { maxLength: 2 },
      ),
      extra: scalar,
    },
    { requiredKeys: ['writes'] },
  ),
  fc.json().map((text) => JSON.parse(text) as unknown),
);
/** The operator skips the player rules, so its commits reach the store's own refusals. */
const caller = fc.constantFrom('player', 'operator') as fc.Arbitrary<'player' | 'operator'>;
/**
 * Weighted like the commits. The looser form adds comparison operators and collection names
 * outside the well-formed set, and may leave out every key, which gives an empty object.
 */
const queryBody = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record(
      {
        collection: fc.constantFrom('alltournaments', 'usersdata', 'new_games'),
        where: fc.array(fc.tuple(goodField, fc.constantFrom('==', '!='), scalar), { maxLength: 2 }),
        orderBy: goodField,
      },
      { requiredKeys: ['collection'] },
    ),
  },
  fc.record(
    {
      collection: fc.oneof(
        fc.constantFrom('alltournaments', 'usersdata', 'new_games', 'a/b', ''),
        scalar,
      ),
      where: fc.oneof(
        fc.array(fc.tuple(fields, fc.constantFrom('==', '!=', '<', 'in'), value), { maxLength: 3 }),
        value,
      ),
      orderBy: fc.oneof(fields, scalar),
    },
    { requiredKeys: [] },
  ),
  fc.json().map((text) => JSON.parse(text) as unknown),
);

/**
 * Replacing in the finished text reaches the placeholder at any depth, in paths and values alike.
 */
const own = (body: unknown): string => JSON.stringify(body).replaceAll('__me__', player.uid);

/** Every document's id and version, and the store's version counter: any change moves it. */
const fingerprint = () =>
  JSON.stringify([
    running.backend.db.prepare('SELECT last FROM document_versions').get(),
    running.backend.db.prepare('SELECT collection, id, version FROM documents ORDER BY 1, 2').all(),
  ]);

async function post(route: string, body: string, as: 'player' | 'operator' = 'player') {
  const token = as === 'player' ? player.idToken : running.operatorToken;
  // Past the time limit the signal makes fetch reject, so a stalled answer fails the property
  // instead of hanging the test.
  const response = await fetch(`${running.url}${route}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body,
    signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
  });
  // Reading the body to its end frees the connection for the next of the many calls, and keeps the
  // body under the same time limit as the headers.
  await response.arrayBuffer();
  return response.status;
}

const isAnswered = (status: number) => status >= 200 && status < 500;

describe('generated bodies', () => {
  it('answers every commit with 2xx or 4xx, and a refused one changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(commitBody, caller, async (body, as) => {
        // Taken anew in each run, because an accepted commit moves the versions. Runs follow one
        // another, so no other generated commit can fall between the two fingerprints.
        const before = fingerprint();
        const status = await post('/api/commit', own(body), as);
        expect(isAnswered(status)).toBe(true);
        if (status >= 400) expect(fingerprint()).toBe(before);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });

  it('answers every query with 2xx or 4xx and changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(queryBody, caller, async (body, as) => {
        const before = fingerprint();
        expect(isAnswered(await post('/api/query', own(body), as))).toBe(true);
        expect(fingerprint()).toBe(before);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });

  it('answers every listen message or ignores it, and keeps serving the socket', async () => {
    // The few fixed ids make watches collide and let an unwatch hit an id that is really in use.
    const message = fc.oneof(
      fc.record(
        {
          op: fc.oneof(fc.constantFrom('watch', 'unwatch', 'receive', 'auth'), scalar),
          id: fc.oneof(fc.constantFrom('a', 'b', 1), scalar),
          path,
          device: fc.oneof(fc.string({ maxLength: 40 }), scalar),
          token: scalar,
        },
        { requiredKeys: [] },
      ),
      fc.json().map((text) => JSON.parse(text) as unknown),
      fc.string({ maxLength: 50 }),
    );
    const socket = new WebSocket(`${running.url.replace('http', 'ws')}/api/listen`, {
      headers: { Authorization: `Bearer ${player.idToken}` },
    });
    // Listens from the start, so a close in the middle of the runs is kept with its code and shows
    // up in the check at the end.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('open', resolve));
    await fc.assert(
      fc.asyncProperty(fc.array(message, { maxLength: 5 }), async (messages) => {
        const before = fingerprint();
        // Strings go out raw, which mostly makes them invalid JSON; everything else is serialised
        // first.
        for (const m of messages) socket.send(typeof m === 'string' ? m : own(m));
        // A watch of a document every player may read answers: the socket still serves.
        const probe = new Promise<unknown>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error('no answer to the probe')),
            ANSWER_WITHIN_MS,
          );
          const onMessage = (data: WebSocket.RawData) => {
            const answer = JSON.parse(data.toString()) as { id?: unknown };
            // Answers to the generated messages arrive on the same socket, so whatever does not
            // carry the probe's id is skipped.
            if (answer.id !== 'probe') return;
            clearTimeout(timer);
            // Without this, each of the 60 runs would leave one more listener on the shared
            // socket.
            socket.off('message', onMessage);
            resolve(answer);
          };
          socket.on('message', onMessage);
        });
        // Sent only once the listener is in place, so the answer cannot slip past it.
        socket.send(JSON.stringify({ op: 'watch', id: 'probe', path: 'alltournaments/t1' }));
        // Either boolean will do, since an earlier operator commit may have deleted the
        // tournament.
        expect(await probe).toMatchObject({ id: 'probe', exists: expect.any(Boolean) });
        // Releases the id, which the next run uses again.
        socket.send(JSON.stringify({ op: 'unwatch', id: 'probe' }));
        expect(fingerprint()).toBe(before);
      }),
      { seed: SEED, numRuns: 60 },
    );
    // Closing without a code sends an empty close frame, which is reported as 1005. Any other code
    // means the socket ended in another way.
    socket.close();
    // A socket closes only when this test closes it.
    expect(await closed).toBe(1005);
    expect((await fetch(`${running.url}/api/health`)).status).toBe(200);
  });
});
