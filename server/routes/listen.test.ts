import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_LIMITS } from '../limits';
import { startBackend, type RunningBackend } from '../../test/harness';
import { LISTEN_LIMITS } from '../limits';
import { CLOSE_BACKLOG, CLOSE_REPLACED } from '../../core/wire/socket';

let running: RunningBackend;
let collections = 0;
const fresh = () => `live${++collections}`;

beforeAll(async () => {
  running = await startBackend();
  running.backend.access.addResolver((token) => {
    const uid = /^player-token-of-(\w+)$/.exec(token)?.[1];
    return uid ? { kind: 'player', uid } : null;
  });
});
afterAll(() => running.close());

interface Message {
  id?: string | number;
  ids?: (string | number)[];
  exists?: boolean;
  data?: Record<string, unknown> | null;
  version?: number;
  error?: { code: string; message: string };
  frame?: 'binary';
}

/** A socket on /api/listen that queues what the backend sends. */
async function connect(
  headers: Record<string, string> = { Authorization: `Bearer ${running.operatorToken}` },
  url = running.url,
) {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/api/listen`, { headers });
  const queue: Message[] = [];
  const waiting: ((m: Message) => void)[] = [];
  socket.on('message', (data, isBinary) => {
    const message = JSON.parse(data.toString()) as Message;
    // A browser hands a binary frame over as a Blob, which the app does not read.
    if (isBinary) message.frame = 'binary';
    const wake = waiting.shift();
    if (wake) wake(message);
    else queue.push(message);
  });
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    send: (message: unknown) =>
      socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    next: () =>
      new Promise<Message>((resolve, reject) => {
        const queued = queue.shift();
        if (queued) return resolve(queued);
        const timer = setTimeout(() => reject(new Error('no message within 5 s')), 5000);
        waiting.push((m) => {
          clearTimeout(timer);
          resolve(m);
        });
      }),
    closed,
    close: () => socket.close(),
    /** Stops reading what the backend sends, as a client that hangs would. */
    stopReading: () => (socket as unknown as { _socket: { pause(): void } })._socket.pause(),
    resumeReading: () => (socket as unknown as { _socket: { resume(): void } })._socket.resume(),
  };
}

describe('GET /api/listen', () => {
  it('sends the document on watch and after each change, and a deletion as a missing document', async () => {
    const path = `${fresh()}/t1`;
    const live = await connect();
    live.send({ op: 'watch', id: 'card', path });
    expect(await live.next()).toEqual({ id: 'card', exists: false, data: null, version: 0 });
    const [v1] = (await running.operator.set(path, { joinedPlayersCount: { $increment: 1 } }))
      .versions;
    expect(await live.next()).toEqual({
      id: 'card',
      exists: true,
      data: { joinedPlayersCount: 1 },
      version: v1,
    });
    await running.operator.commit([{ path, delete: true }]);
    expect(await live.next()).toEqual({ id: 'card', exists: false, data: null, version: 0 });
    live.close();
  });

  it('sends nothing for a write that changes nothing', async () => {
    const path = `${fresh()}/t1`;
    await running.operator.set(path, { status: 'new', players: [{ uid: 'a', playerGameID: 'g' }] });
    const live = await connect();
    live.send({ op: 'watch', id: 1, path });
    expect((await live.next()).data).toEqual({
      status: 'new',
      players: [{ uid: 'a', playerGameID: 'g' }],
    });
    await running.operator.set(path, {
      status: 'new',
      players: { $arrayUnion: [{ playerGameID: 'g', uid: 'a' }] },
    });
    const [changed] = (await running.operator.set(path, { status: 'ongoing' })).versions;
    // The next event is the real change: the write before it sent nothing.
    expect(await live.next()).toMatchObject({
      id: 1,
      version: changed,
      data: { status: 'ongoing' },
    });
    live.close();
  });

  it('carries many streams on one socket, each under its own label, until unwatched', async () => {
    const c = fresh();
    const live = await connect();
    live.send({ op: 'watch', id: 'a', path: `${c}/a` });
    live.send({ op: 'watch', id: 'b', path: `${c}/b` });
    expect([await live.next(), await live.next()].map((m) => m.id)).toEqual(['a', 'b']);
    live.send({ op: 'unwatch', id: 'a' });
    await running.operator.commit([
      { path: `${c}/a`, set: { n: 1 } },
      { path: `${c}/b`, set: { n: 2 } },
    ]);
    expect(await live.next()).toMatchObject({ id: 'b', data: { n: 2 } });
    await running.operator.set(`${c}/b`, { n: 3 });
    expect(await live.next()).toMatchObject({ id: 'b', data: { n: 3 } });
    live.close();
  });

  it('answers a bad path or message with an error and keeps serving the socket', async () => {
    const live = await connect();
    live.send({ op: 'watch', id: 'x', path: 'a/b/c' });
    expect(await live.next()).toMatchObject({
      id: 'x',
      error: { code: 'INVALID_ARGUMENT', message: expect.stringMatching(/two segments/) },
    });
    live.send('not json');
    expect(await live.next()).toMatchObject({
      error: { code: 'INVALID_ARGUMENT', message: expect.stringMatching(/JSON object/) },
    });
    live.send({ op: 'peek', id: 'y', path: 'a/b' });
    expect(await live.next()).toMatchObject({
      id: 'y',
      error: { message: expect.stringMatching(/Unknown op "peek"/) },
    });
    live.send({ op: 'watch', path: 'a/b' });
    expect(await live.next()).toMatchObject({
      error: { message: expect.stringMatching(/needs an "id"/) },
    });
    live.send({ op: 'watch', id: 'z', path: `${fresh()}/ok` });
    expect(await live.next()).toMatchObject({ id: 'z', exists: false });
    live.close();
  });

  it('takes the token as a first auth message where no header can be set', async () => {
    const path = `${fresh()}/t1`;
    await running.operator.set(path, { title: 'Cup' });
    const live = await connect({});
    live.send({ op: 'auth', token: running.operatorToken });
    live.send({ op: 'watch', id: 'w', path });
    expect(await live.next()).toMatchObject({ id: 'w', exists: true, data: { title: 'Cup' } });
    live.close();
  });

  it.each([
    [
      'a wrong token in the auth message',
      [{ op: 'auth', token: 'wrong-token-0123456789' }],
      /not valid/,
    ],
    ['a watch before any auth', [{ op: 'watch', id: 'w', path: 'a/b' }], /first message must be/],
  ])('refuses %s and closes the socket', async (_, messages, reason) => {
    const live = await connect({});
    for (const message of messages) live.send(message);
    expect(await live.next()).toEqual({
      error: { code: 'UNAUTHENTICATED', message: expect.stringMatching(reason) },
    });
    expect(await live.closed).toBe(4401);
  });

  it('refuses the upgrade when the header carries a wrong token', async () => {
    await expect(connect({ Authorization: 'Bearer wrong-token-0123456789' })).rejects.toThrow(
      /401/,
    );
  });

  it('refuses a player the rules do not let read the document, without reading it', async () => {
    const reads = vi.spyOn(running.backend.store, 'get');
    const live = await connect({ Authorization: 'Bearer player-token-of-p1' });
    live.send({ op: 'watch', id: 'mine', path: 'usersdata/p2' });
    expect(await live.next()).toEqual({
      id: 'mine',
      error: { code: 'PERMISSION_DENIED', message: 'Missing or insufficient permissions.' },
    });
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
    live.close();
  });
});

describe('GET /api/listen: one change, many watchers', () => {
  const asPlayer = (uid: string) => ({ Authorization: `Bearer player-token-of-${uid}` });

  it('sends every watcher the change under its own label, shared labels and look-alikes included, once per socket', async () => {
    const path = `${fresh()}/t1`;
    await running.operator.set(path, { title: 'Cup', players: [] });
    // Labels repeat across sockets, a number and its text differ, one socket watches twice.
    const labels: (string | number)[][] = [[1], [1], ['1'], [2, 'card'], ['card'], [7], [1, 7]];
    const sockets = await Promise.all(labels.map(() => connect()));
    labels.forEach((mine, i) => mine.forEach((id) => sockets[i]!.send({ op: 'watch', id, path })));
    for (const [i, mine] of labels.entries()) for (const _ of mine) await sockets[i]!.next();

    const data = { title: 'Cup', players: [{ uid: 'u1', playerGameID: 'ü-1' }] };
    const [version] = (
      await running.operator.set(path, { players: { $arrayUnion: [data.players[0]] } })
    ).versions;
    // A socket that watches the document twice hears of the change once, under both labels.
    for (const [i, mine] of labels.entries())
      expect(await sockets[i]!.next()).toEqual({
        ...(mine.length === 1 ? { id: mine[0] } : { ids: mine }),
        exists: true,
        data,
        version,
      });
    sockets.forEach((live) => live.close());
  });

  it.each([
    ['a short event', 10],
    ['an event past a one-byte length', 500],
    ['an event past a two-byte length', 70_000],
  ])(
    'sends %s whole to many sockets, in order among the messages each socket gets alone',
    async (_, size) => {
      const path = `${fresh()}/t1`;
      await running.operator.set(path, { n: 0 });
      const sockets = await Promise.all([1, 2, 3].map(() => connect()));
      for (const live of sockets) live.send({ op: 'watch', id: 'a', path });
      for (const live of sockets) await live.next();
      const versions: number[] = [];
      for (let n = 1; n <= 3; n++) {
        const write = running.operator.set(path, { n, text: 'x'.repeat(size) });
        // Messages of this socket alone, sent between the shared events.
        sockets[0]!.send({ op: 'watch', id: `more${n}`, path: 'no/such/path/' });
        versions.push((await write).versions[0]!);
      }
      const theirs = await Promise.all(
        sockets.map(async (live, i) => {
          const got = [];
          for (let k = 0; k < (i === 0 ? 6 : 3); k++) got.push(await live.next());
          return got;
        }),
      );
      for (const got of theirs) {
        const events = got.filter((m) => m.id === 'a');
        expect(events.map((m) => [m.version, m.data?.n, (m.data?.text as string).length])).toEqual(
          versions.map((version, i) => [version, i + 1, size]),
        );
      }
      expect(theirs[0]!.filter((m) => m.error).map((m) => m.id)).toEqual([
        'more1',
        'more2',
        'more3',
      ]);
      sockets.forEach((live) => live.close());
    },
  );

  it('names an event by the labels its stream has at the change, as they are added and removed', async () => {
    const path = `${fresh()}/t1`;
    const live = await connect();
    let n = 0;
    const change = async () => (await running.operator.set(path, { n: ++n })).versions[0];
    const steps: [unknown[], Message][] = [
      [
        [
          { op: 'watch', id: 'a', path },
          { op: 'watch', id: 'b', path },
        ],
        { ids: ['a', 'b'] },
      ],
      [[{ op: 'unwatch', id: 'b' }], { id: 'a' }],
      [[{ op: 'watch', id: 'c', path }], { ids: ['a', 'c'] }],
    ];
    for (const [messages, named] of steps) {
      for (const message of messages) live.send(message);
      // Each watch answers with its first event; an unwatch answers nothing.
      for (const message of messages)
        if ((message as { op: string }).op === 'watch') await live.next();
      const version = await change();
      expect(await live.next()).toEqual({ ...named, exists: true, data: { n }, version });
    }
    live.close();
  });

  it('keeps sending to every other socket while one stops reading', async () => {
    const path = `${fresh()}/t1`;
    await running.operator.set(path, { n: 0, text: 'x'.repeat(20_000) });
    const [deaf, live] = await Promise.all([connect(), connect()]);
    for (const socket of [deaf, live]) {
      socket.send({ op: 'watch', id: 1, path });
      await socket.next();
    }
    deaf.stopReading();
    for (let n = 1; n <= 20; n++) {
      await running.operator.set(path, { n });
      expect((await live.next()).data?.n).toBe(n);
    }
    deaf.resumeReading();
    for (let n = 1; n <= 20; n++) expect((await deaf.next()).data?.n).toBe(n);
    [deaf, live].forEach((socket) => socket.close());
  });

  it("gives a room's change to its joined players alone, and ends the stream of one who is no longer in", async () => {
    const tId = fresh();
    const room = `rooms/${tId}`;
    await running.operator.commit([
      { path: room, set: { roomID: '1234', roomPassword: 'pw' } },
      { path: 'usersdata/j1', set: { joinedTournaments: [tId] } },
      { path: 'usersdata/j2', set: { joinedTournaments: ['other', tId] } },
      { path: 'usersdata/j3', set: { joinedTournaments: [tId] } },
      { path: 'usersdata/j4', set: { joinedTournaments: [tId] } },
      { path: 'usersdata/o1', set: { joinedTournaments: ['other'] } },
    ]);
    const [j1, j2, j3, j4, o1] = await Promise.all(
      ['j1', 'j2', 'j3', 'j4', 'o1'].map((uid) => connect(asPlayer(uid))),
    );
    for (const live of [j1!, j2!, j3!, j4!, o1!])
      live.send({ op: 'watch', id: 'room', path: room });
    for (const live of [j1!, j2!, j3!, j4!])
      expect(await live.next()).toMatchObject({ id: 'room', data: { roomID: '1234' } });
    expect(await o1!.next()).toMatchObject({ id: 'room', error: { code: 'PERMISSION_DENIED' } });

    // An unrelated change of a joined player's account leaves the room theirs.
    await running.operator.set('usersdata/j1', { name: 'J' });
    await running.operator.set(room, { roomPassword: 'pw2' });
    for (const live of [j1!, j2!, j3!, j4!])
      expect(await live.next()).toEqual({
        id: 'room',
        exists: true,
        data: { roomID: '1234', roomPassword: 'pw2' },
        version: expect.any(Number),
      });

    // A player taken out hears no more of the room, whether the room changes in a later commit
    // or in the same one, before or after the account; the others still get it.
    const out = (uid: string) => ({
      path: `usersdata/${uid}`,
      set: { joinedTournaments: ['other'] },
    });
    const change = (roomPassword: string) => ({ path: room, set: { roomPassword } });
    const inRoom = new Map([
      ['j1', j1!],
      ['j2', j2!],
      ['j3', j3!],
      ['j4', j4!],
    ]);
    for (const [uid, commits] of [
      ['j2', [[out('j2')], [change('pw3')]]],
      ['j3', [[out('j3'), change('pw4')]]],
      ['j4', [[change('pw5'), out('j4')]]],
    ] as const) {
      for (const writes of commits) await running.operator.commit([...writes]);
      const leaving = inRoom.get(uid)!;
      inRoom.delete(uid);
      expect(await leaving.next()).toMatchObject({
        id: 'room',
        error: { code: 'PERMISSION_DENIED' },
      });
      for (const live of inRoom.values())
        expect(await live.next()).toMatchObject({ id: 'room', exists: true });
    }
    // Their streams have ended: the next thing each hears is the answer to a new watch.
    for (const [uid, live] of [
      ['j2', j2!],
      ['j3', j3!],
      ['j4', j4!],
    ] as const) {
      live.send({ op: 'watch', id: 'own', path: `usersdata/${uid}` });
      expect(await live.next()).toMatchObject({ id: 'own', exists: true });
    }
    for (const live of [j1!, j2!, j3!, j4!, o1!]) live.close();
  });
});

describe('GET /api/listen: what one client may cost', () => {
  let limited: RunningBackend;
  const asP1 = { Authorization: 'Bearer player-token-of-p1' };
  beforeAll(async () => {
    limited = await startBackend({
      limits: {
        ...DEFAULT_LIMITS,
        listen: {
          ...LISTEN_LIMITS,
          streamsPerSocket: 5,
          socketsPerPlayer: 2,
          backlogBytes: 1024 * 1024,
          messageBurst: 30,
          messagesPerSecond: 1,
        },
      },
    });
    limited.backend.access.addResolver((token) =>
      token === 'player-token-of-p1' ? { kind: 'player', uid: 'p1' } : null,
    );
  });
  afterAll(() => limited.close());

  it('closes a socket that stops reading once its unsent events pass the bound, and stays up', async () => {
    // The player's own account, grown large by an allowed change, watched over and over.
    await limited.operator.set('usersdata/p1', { name: 'x'.repeat(900_000) });
    const live = await connect(asP1, limited.url);
    live.stopReading();
    for (let i = 0; i < 25; i++) live.send({ op: 'watch', id: i % 5, path: 'usersdata/p1' });
    await new Promise((resolve) => setTimeout(resolve, 500));
    live.resumeReading();
    expect(await live.closed).toBe(CLOSE_BACKLOG);
    expect((await fetch(`${limited.url}/api/health`)).status).toBe(200);
  });

  it('carries at most its number of streams on a socket, and a label in use is replaced, not added', async () => {
    const c = fresh();
    const live = await connect(asP1, limited.url);
    for (let i = 0; i < 5; i++) live.send({ op: 'watch', id: i, path: `alltournaments/${c}${i}` });
    for (let i = 0; i < 5; i++) expect(await live.next()).toMatchObject({ id: i, exists: false });
    live.send({ op: 'watch', id: 5, path: `alltournaments/${c}5` });
    expect(await live.next()).toEqual({
      id: 5,
      error: {
        code: 'RESOURCE_EXHAUSTED',
        message: 'A socket carries at most 5 streams; unwatch one first',
      },
    });
    live.send({ op: 'watch', id: 4, path: `alltournaments/${c}6` });
    expect(await live.next()).toMatchObject({ id: 4, exists: false });
    live.send({ op: 'unwatch', id: 0 });
    live.send({ op: 'watch', id: 5, path: `alltournaments/${c}5` });
    expect(await live.next()).toMatchObject({ id: 5, exists: false });
    live.close();
  });

  it.each([
    ['the upgrade header', true],
    ['a first auth message', false],
  ])(
    "closes a player's oldest socket when a newer one passes the number per player (signed in by %s)",
    async (_, byHeader) => {
      const signedIn = async () => {
        const live = await connect(byHeader ? asP1 : {}, limited.url);
        if (!byHeader) live.send({ op: 'auth', token: 'player-token-of-p1' });
        // Answered once signed in, so the sockets count in the order they opened.
        live.send({ op: 'watch', id: 'ready', path: `alltournaments/${fresh()}` });
        expect(await live.next()).toMatchObject({ id: 'ready', exists: false });
        return live;
      };
      const first = await signedIn();
      const second = await signedIn();
      const third = await signedIn();
      expect(await first.closed).toBe(CLOSE_REPLACED);
      for (const live of [second, third]) {
        live.send({ op: 'watch', id: 'w', path: `alltournaments/${fresh()}` });
        expect(await live.next()).toMatchObject({ id: 'w', exists: false });
        live.close();
      }
    },
  );

  it('refuses messages past the burst with RESOURCE_EXHAUSTED and goes on serving at the steady rate', async () => {
    const live = await connect(asP1, limited.url);
    const path = `alltournaments/${fresh()}`;
    for (let i = 0; i < 40; i++) live.send({ op: 'watch', id: 'w', path });
    const answers = await Promise.all(Array.from({ length: 40 }, () => live.next()));
    const refused = answers.filter((m) => m.error?.code === 'RESOURCE_EXHAUSTED');
    expect(refused.length).toBeGreaterThanOrEqual(9);
    expect(refused[0]!.error!.message).toMatch(/at most 1 a second after a burst of 30/);
    // Past the rate a message is refused unread: malformed or not, it is the rate that answers.
    live.send('{"op": "watch", "id": "unread", "path": ');
    expect(await live.next()).toMatchObject({ error: { code: 'RESOURCE_EXHAUSTED' } });
    live.close();
  });
});

describe('GET /api/listen: what many sockets may cost together', () => {
  let crowded: RunningBackend;
  const as = (uid: string) => ({ Authorization: `Bearer player-token-of-${uid}` });
  beforeAll(async () => {
    crowded = await startBackend({
      limits: {
        ...DEFAULT_LIMITS,
        listen: {
          ...LISTEN_LIMITS,
          streamsPerSocket: 4,
          streamsPerPlayer: 6,
          watchesPerDocument: 3,
          backlogBytes: 2 * 1024 * 1024,
          unsentBytesPerPlayer: 3 * 1024 * 1024,
          unsentBytes: 5 * 1024 * 1024,
          messageBytes: 1024,
          strikes: 5,
          receivesPerMinute: 2,
        },
      },
    });
    crowded.backend.access.addResolver((token) => {
      const uid = /^player-token-of-(\w+)$/.exec(token)?.[1];
      return uid ? { kind: 'player', uid } : null;
    });
  });
  afterAll(() => crowded.close());

  it('counts one document watched under several labels as one stream, up to its number of labels', async () => {
    const c = fresh();
    const live = await connect(as('d1'), crowded.url);
    for (const id of ['a', 'b', 'c'])
      live.send({ op: 'watch', id, path: `alltournaments/${c}-same` });
    for (const id of ['a', 'b', 'c'])
      expect(await live.next()).toMatchObject({ id, exists: false });
    live.send({ op: 'watch', id: 'd', path: `alltournaments/${c}-same` });
    expect(await live.next()).toMatchObject({
      id: 'd',
      error: { code: 'RESOURCE_EXHAUSTED', message: expect.stringMatching(/at most 3 labels/) },
    });
    // Three more documents fit beside it: the three labels took one place of four.
    for (const n of [1, 2, 3]) {
      live.send({ op: 'watch', id: n, path: `alltournaments/${c}-other${n}` });
      expect(await live.next()).toMatchObject({ id: n, exists: false });
    }
    // Unwatching one label leaves the others' stream running.
    live.send({ op: 'unwatch', id: 'a' });
    const [version] = (await crowded.operator.set(`alltournaments/${c}-same`, { n: 1 })).versions;
    expect(await live.next()).toEqual({ ids: ['b', 'c'], exists: true, data: { n: 1 }, version });
    live.close();
  });

  it("caps a player's streams across all their sockets", async () => {
    const c = fresh();
    const [first, second] = [
      await connect(as('d2'), crowded.url),
      await connect(as('d2'), crowded.url),
    ];
    for (let n = 0; n < 4; n++)
      first.send({ op: 'watch', id: n, path: `alltournaments/${c}-a${n}` });
    for (let n = 0; n < 4; n++) await first.next();
    const answers = [];
    for (let n = 0; n < 3; n++) {
      second.send({ op: 'watch', id: n, path: `alltournaments/${c}-b${n}` });
      answers.push(await second.next());
    }
    expect(answers.map((a) => a.error?.code ?? 'ok')).toEqual(['ok', 'ok', 'RESOURCE_EXHAUSTED']);
    expect(answers[2]!.error!.message).toMatch(/at most 6 streams together/);
    // A closed socket gives its streams back.
    first.close();
    await first.closed;
    second.send({ op: 'watch', id: 9, path: `alltournaments/${c}-b9` });
    expect(await second.next()).toMatchObject({ id: 9, exists: false });
    second.close();
  });

  const MiB = 1024 * 1024;
  it.each([
    {
      budget: "a player's",
      limits: { unsentBytesPerPlayer: 4 * MiB, unsentBytes: 1024 * MiB },
      sockets: [
        { uid: 'b1', watches: 20 },
        { uid: 'b1', watches: 2 },
      ],
    },
    {
      budget: "everyone's",
      limits: { unsentBytesPerPlayer: 1024 * MiB, unsentBytes: 4 * MiB },
      sockets: [
        { uid: 'c1', watches: 20 },
        { uid: 'c2', watches: 20 },
        { uid: 'c3', watches: 2 },
      ],
    },
  ])(
    'closes the sockets furthest behind once $budget unsent bytes pass the budget, each socket under its own bound',
    async ({ limits, sockets }) => {
      const budgeted = await startBackend({
        limits: {
          ...DEFAULT_LIMITS,
          listen: { ...LISTEN_LIMITS, backlogBytes: 64 * MiB, ...limits },
        },
      });
      budgeted.backend.access.addResolver((token) => {
        const uid = /^player-token-of-(\w+)$/.exec(token)?.[1];
        return uid ? { kind: 'player', uid } : null;
      });
      await budgeted.operator.set('alltournaments/big', { text: 'x'.repeat(600_000) });
      const lives = [];
      for (const { uid, watches } of sockets) {
        const live = await connect(as(uid), budgeted.url);
        live.stopReading();
        for (let i = 0; i < watches; i++)
          live.send({ op: 'watch', id: i % 3, path: 'alltournaments/big' });
        lives.push(live);
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      const [light, ...heavy] = [lives.pop()!, ...lives];
      for (const live of lives.concat(light)) live.resumeReading();
      // The one furthest behind went; the one that kept up is still served.
      const codes = await Promise.all(
        heavy.map((live) => Promise.race([live.closed, new Promise((r) => setTimeout(r, 3000))])),
      );
      expect(codes).toContain(CLOSE_BACKLOG);
      light.send({ op: 'watch', id: 'after', path: 'alltournaments/small' });
      let answer;
      do answer = await light.next();
      while (answer.id !== 'after');
      expect(answer).toMatchObject({ exists: false });
      for (const live of lives.concat(light)) live.close();
      await budgeted.close();
    },
  );

  it('closes a socket that sends a message past the size bound, before reading it', async () => {
    const live = await connect(as('m1'), crowded.url);
    live.send({ op: 'watch', id: 'x'.repeat(2000), path: 'a/b' });
    expect(await live.closed).toBe(1009);
  });

  it('closes a socket that sends refused message after refused message, and not one served between', async () => {
    const live = await connect(as('m2'), crowded.url);
    for (let i = 0; i < 4; i++) live.send('not json');
    for (let i = 0; i < 4; i++)
      expect(await live.next()).toMatchObject({ error: { code: 'INVALID_ARGUMENT' } });
    live.send({ op: 'watch', id: 'fine', path: `alltournaments/${fresh()}` });
    expect(await live.next()).toMatchObject({ id: 'fine', exists: false });
    for (let i = 0; i < 4; i++) live.send({ op: 'nonsense', id: i });
    for (let i = 0; i < 4; i++)
      expect(await live.next()).toMatchObject({ id: i, error: { code: 'INVALID_ARGUMENT' } });
    live.send('{');
    expect(await live.next()).toMatchObject({ error: { code: 'INVALID_ARGUMENT' } });
    expect(await live.closed).toBe(1008);
  });

  it('lets a player start receiving for few devices a minute', async () => {
    const live = await connect(as('r1'), crowded.url);
    const answers = [];
    for (let n = 0; n < 3; n++) {
      live.send({ op: 'receive', id: n, device: `receiving-device-${n}-of-r1` });
      if (n === 2) answers.push(await live.next());
    }
    expect(answers[0]).toMatchObject({
      id: 2,
      error: { code: 'RESOURCE_EXHAUSTED', message: expect.stringMatching(/2 devices a minute/) },
    });
    live.close();
  });
});
