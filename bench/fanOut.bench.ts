/*
 * Times how long a change takes to reach its watchers, and weighs what sockets and watches cost
 * the server in memory. The backend runs in this process; the watchers run either in forked
 * processes, which report over IPC, or beside it on the same event loop. One change is followed to
 * its last watcher before the next is sent, so changes never overlap and an arrival needs no label
 * saying which commit it belongs to. Memory is taken first, then the delays, and last a plain TCP
 * floor that the delays are set against.
 */
import { fork, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../test/harness';
import { increment } from '../src/platform/database/index';
import { createLocalDatabase } from '../src/platform/database/local';
import type { WatchersOrder } from './fanOutWatchers';
import type { BenchEntry } from './run';
import { printTable, quantile } from './stats';
import { record } from './summary';

const COMMITS = 40;
const MEMORY_SOCKETS = 1000;
const MORE_WATCHES = 10;
const WATCHER_PROCESSES = 8;

// The flag takes effect for contexts made after it is set, so a fresh context has a `gc` to hand
// out and the bench needs no flag on its command line.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const operator = (running: RunningBackend, count: number) =>
  Array.from({ length: count }, () => running.operatorToken);

const clients = (running: RunningBackend, count: number) =>
  Array.from({ length: count }, () =>
    createLocalDatabase({ baseUrl: running.url, getToken: () => running.operatorToken, WebSocket }),
  );

/** Milliseconds from sending a commit to each watcher's event of it, the watchers beside the server. */
async function delaysHere(running: RunningBackend, path: string, watchers: number) {
  const writer = clients(running, 1)[0]!;
  // The document exists before anyone watches it, so a stream's first event is its present state
  // and not a change to time.
  await writer.setMerge(path, { n: 0 });
  const dbs = clients(running, watchers);
  const delays: number[] = [];
  let sentAt = 0;
  let pending = 0;
  let allArrived: () => void = () => {};
  let ready = 0;
  let allReady: () => void = () => {};
  // `allReady` is taken out of the promise before the subscriptions are made, so that the last
  // first event finds the real resolver and not the empty placeholder.
  const readyAll = new Promise<void>((resolve) => (allReady = resolve));
  const subscriptions = dbs.map((db) => {
    let first = true;
    return db.watchDoc(path).subscribe((event) => {
      if (first) {
        first = false;
        if (++ready === watchers) allReady();
        return;
      }
      if (typeof event.data?.n !== 'number') return;
      delays.push(performance.now() - sentAt);
      if (--pending === 0) allArrived();
    });
  });
  await readyAll;
  for (let i = 0; i < COMMITS; i++) {
    // The promise, the count and the start time are all in place before the write, because events
    // can come in before the write's own answer does. Set afterwards, early arrivals would be
    // counted against the previous change and the wait might never end.
    const arrived = new Promise<void>((resolve) => (allArrived = resolve));
    pending = watchers;
    sentAt = performance.now();
    await writer.setMerge(path, { n: increment(1) });
    await arrived;
  }
  subscriptions.forEach((s) => s.unsubscribe());
  [writer, ...dbs].forEach((db) => db.close());
  return delays;
}

/**
 * Watchers in processes of their own, as phones are, shared out over a few processes so that no
 * one client process's event loop is what is measured; resolves once every stream has its first
 * event. `next` answers the arrival times of the next change at every watcher.
 */
async function watchersApart(order: WatchersOrder) {
  // Never more processes than tokens: a child without a token opens no stream, so it would never
  // report ready and the first `next` would hang. One token means one process; 1000 tokens mean
  // eight.
  const processes = Math.min(WATCHER_PROCESSES, order.tokens.length);
  const children = Array.from({ length: processes }, (_, i) => {
    const child: ChildProcess = fork(
      fileURLToPath(new URL('./fanOutWatchers.ts', import.meta.url)),
      { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    // Messages queue up here because a child may report before anyone asks. `next` takes the
    // oldest and sleeps while there is none, checking the queue again after being woken.
    const messages: { ready?: true; arrivals?: number[] }[] = [];
    let wake: (() => void) | undefined;
    child.on('message', (message: { ready?: true; arrivals?: number[] }) => {
      messages.push(message);
      wake?.();
    });
    // Listened for from the start, so that an exit before `stop` is called is not missed.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const next = async () => {
      while (messages.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return messages.shift()!;
    };
    // Tokens are dealt out in turn: of 100 tokens over 8 processes, the first four get 13 and the
    // other four 12.
    child.send({ ...order, tokens: order.tokens.filter((_, j) => j % processes === i) });
    return { next, exited, child };
  });
  // One message from every child makes one change. A ready message has no arrivals and adds
  // nothing to the list, which lets the same function serve the wait for readiness below.
  const next = async () =>
    (await Promise.all(children.map((c) => c.next()))).flatMap((m) => m.arrivals ?? []);
  // Uses up the ready messages. Without this, the first change would be answered with them, and
  // each later one with the arrivals of the change before.
  await next();
  return {
    next,
    async stop() {
      // Losing the IPC channel is the children's signal to close their clients and exit.
      for (const c of children) c.child.disconnect();
      await Promise.all(children.map((c) => c.exited));
    },
  };
}

/**
 * The delays at every watcher, and how long each commit took to answer: the backend sends the
 * change to every watcher before it answers, so that is the server's whole send loop too.
 */
async function delaysApart(running: RunningBackend, path: string, tokens: string[]) {
  await running.operator.set(path, { n: 0 });
  const apart = await watchersApart({ url: running.url, tokens, paths: [path] });
  const delays: number[] = [];
  const commits: number[] = [];
  let cpu = 0;
  for (let i = 0; i < COMMITS; i++) {
    // Wall-clock time, as the children stamp arrivals: `performance.now()` alone counts from each
    // process's own start and could not be subtracted across processes.
    const sentAt = performance.timeOrigin + performance.now();
    // The server's CPU time for the change, which a busy machine stretches less than the clock.
    const cpuBefore = process.cpuUsage();
    await running.operator.set(path, { n: { $increment: 1 } });
    // The difference since `cpuBefore`, in microseconds, for this process alone, so the watchers'
    // work in the children is left out. 1500 user and 500 system add 2 ms to the sum, which is
    // divided by the number of commits at the end.
    const { user, system } = process.cpuUsage(cpuBefore);
    cpu += (user + system) / 1000;
    commits.push(performance.timeOrigin + performance.now() - sentAt);
    // Waits for all the arrivals of this change before the loop sends another.
    delays.push(...(await apart.next()).map((at) => at - sentAt));
  }
  await apart.stop();
  return { delays, commits, cpu: cpu / COMMITS };
}

/**
 * The floor under any fan-out from one process: 300 bytes written to each of `count` loopback
 * TCP sockets, with no WebSocket, JSON or database, in milliseconds (median of 10).
 */
async function rawWrites(count: number) {
  const accepted: net.Socket[] = [];
  const server = net.createServer((socket) => accepted.push(socket.setNoDelay(true)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const clients = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve) => {
          const client = net.connect(port, '127.0.0.1', () => resolve(client));
          // Reads and drops what arrives, so that full receive buffers do not hold back later
          // rounds.
          client.resume();
        }),
    ),
  );
  // A client can see its connection open before the server's callback has run for it, so the count
  // is awaited here; otherwise a round could write to fewer sockets than asked.
  while (accepted.length < count) await new Promise((resolve) => setTimeout(resolve, 10));
  const bytes = Buffer.alloc(300, 'x');
  const times: number[] = [];
  for (let round = 0; round < 10; round++) {
    const started = performance.now();
    // Times the write calls themselves, not the arrival of the bytes. The pause after each round
    // lets them drain first.
    for (const socket of accepted) socket.write(bytes);
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Both ends are destroyed first, because the server's close calls back once no connection is
  // left.
  for (const socket of [...clients, ...accepted]) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
  return quantile(times, 0.5);
}

/**
 * Joined players on their tournament's room, whose reads the rules judge by each one's own
 * account: tokens the backend resolves to players whose accounts hold the tournament.
 */
async function joinedPlayers(running: RunningBackend, tId: string, count: number) {
  // The token doubles as the uid, so the list returned below serves as the watchers' tokens as
  // well. Tokens without the prefix get null from this resolver.
  running.backend.access.addResolver((token) =>
    token.startsWith('bench-player-') ? { kind: 'player', uid: token } : null,
  );
  const uids = Array.from({ length: count }, (_, i) => `bench-player-${i}`);
  // 1000 accounts go in as ten commits of 100.
  for (let i = 0; i < count; i += 100)
    await running.operator.commit(
      uids
        .slice(i, i + 100)
        .map((uid) => ({ path: `usersdata/${uid}`, set: { joinedTournaments: [tId] } })),
    );
  await running.operator.set(`rooms/${tId}`, { roomID: '123456', roomPassword: 'hunter2' });
  return uids;
}

/** The server's JS heap and buffers after a full collection. */
function memory() {
  gc();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

async function memoryPer(running: RunningBackend) {
  // One document for the first measurement and `MORE_WATCHES` further ones for the second, eleven
  // in all.
  const paths = Array.from({ length: MORE_WATCHES + 1 }, (_, i) => `bench/memory-${i}`);
  for (const path of paths) await running.operator.set(path, { n: 0, title: 'Cup' });
  const order = { url: running.url, tokens: operator(running, MEMORY_SOCKETS) };
  const before = memory();
  const sockets = await watchersApart({ ...order, paths: paths.slice(0, 1) });
  const withSockets = memory();
  await sockets.stop();
  await new Promise((resolve) => setTimeout(resolve, 500));
  // A new baseline, since the heap need not fall back to where it was before the first group of
  // sockets. The wait above gives the server time to drop them.
  const between = memory();
  const streams = await watchersApart({ ...order, paths });
  const withStreams = memory();
  await streams.stop();
  const kib = (bytes: number) => (bytes / 1024).toFixed(1);
  const perSocket = (withSockets - before) / MEMORY_SOCKETS;
  // The second group's growth, less what the same sockets cost with one watch, spread over the
  // further watches. If the groups grew by 20,480,000 and 71,680,000 bytes, a socket is 20.0 KiB
  // and a further watch 51,200,000 / 10,000 = 5120 bytes, or 5.0 KiB.
  const perWatch =
    (withStreams - between - (withSockets - before)) / (MEMORY_SOCKETS * MORE_WATCHES);
  return [
    ['a socket with one watched document', kib(perSocket)],
    ['each further watched document', kib(perWatch)],
  ];
}

const DEAF_PLAYERS = 10;
const WATCHES_OF_A_DEAF_SOCKET = 400;

/**
 * What a socket that stops reading holds on the server once it has re-watched a 16 KB document
 * through its burst: ten players' ten sockets each, under the budgets of unsent bytes.
 */
async function memoryPerDeafSocket(running: RunningBackend) {
  await running.operator.set('alltournaments/bench-deaf', { description: 'd'.repeat(16_000) });
  const before = memory();
  const sockets: WebSocket[] = [];
  for (let p = 0; p < DEAF_PLAYERS; p++) {
    const { idToken } = await running.signInPlayer();
    for (let s = 0; s < 10; s++) {
      const socket = new WebSocket(`${running.url.replace('http', 'ws')}/api/listen`, {
        headers: { Authorization: `Bearer ${idToken}` },
      });
      await new Promise((resolve) => socket.once('open', resolve));
      // Pauses the TCP socket beneath the WebSocket. It can still send its watches, but the
      // answers are no longer read, so they pile up on the way.
      (socket as unknown as { _socket: { pause(): void } })._socket.pause();
      sockets.push(socket);
    }
  }
  // Ids repeat after 32, so a socket asks again under ids it has already used: 400 watches use ids
  // 0 to 15 thirteen times and 16 to 31 twelve times. Were all of them answered in full, that
  // would be about 6.4 MB for one socket.
  for (const socket of sockets)
    for (let i = 0; i < WATCHES_OF_A_DEAF_SOCKET; i++)
      socket.send(JSON.stringify({ op: 'watch', id: i % 32, path: 'alltournaments/bench-deaf' }));
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const held = memory();
  // Dropped without a closing handshake, whose answer a paused socket would not read.
  for (const socket of sockets) socket.terminate();
  return [
    [
      `a socket that stops reading, ${WATCHES_OF_A_DEAF_SOCKET} watches of 16 KB (${sockets.length} sockets)`,
      ((held - before) / sockets.length / 1024).toFixed(1),
    ],
  ];
}

const entry: BenchEntry = {
  name: 'fan-out: from a commit to its event at every watcher (embedded backend, loopback)',
  async run() {
    const running = await startBackend();
    try {
      // First, while the server's heap holds little else.
      const memoryRows = [...(await memoryPer(running)), ...(await memoryPerDeafSocket(running))];
      const rows: (string | number)[][] = [];
      // Commit times and CPU are optional, as the runs inside the server process do not take them;
      // their columns then show a dash.
      const row = (
        where: string,
        as: string,
        { delays, commits, cpu }: { delays: number[]; commits?: number[]; cpu?: number },
        watchers: number,
      ) =>
        rows.push([
          where,
          as,
          watchers,
          quantile(delays, 0.5).toFixed(2),
          quantile(delays, 0.99).toFixed(2),
          delays.length,
          commits ? quantile(commits, 0.5).toFixed(2) : '–',
          cpu === undefined ? '–' : cpu.toFixed(2),
        ]);
      const apart = new Map<number, number[]>();
      for (const watchers of [1, 100, 1000, 5000]) {
        const path = `bench/apart-${watchers}`;
        const measured = await delaysApart(running, path, operator(running, watchers));
        apart.set(watchers, measured.delays);
        row('own processes', 'operator', measured, watchers);
      }
      const players = await joinedPlayers(running, 'bench-room', 1000);
      row(
        'own processes',
        'joined players, room',
        await delaysApart(running, 'rooms/bench-room', players),
        1000,
      );
      for (const watchers of [1, 100, 1000])
        row(
          'server process',
          'operator',
          { delays: await delaysHere(running, `bench/here-${watchers}`, watchers) },
          watchers,
        );
      console.log(
        `   ${COMMITS} commits, one socket per watcher; watchers in ${WATCHER_PROCESSES} processes of their own or in the server's`,
      );
      printTable(
        [
          'watchers in',
          'watching as',
          'watchers',
          'median ms',
          'p99 ms',
          'events',
          'commit answered, median ms',
          'server CPU per change ms',
        ],
        rows,
      );
      const floor = await rawWrites(1000);
      console.log(
        `\n   300 bytes to each of 1000 loopback TCP sockets, no WebSocket: ${floor.toFixed(2)} ms (median of 10)`,
      );
      // The goals' ratios, each against its reference taken in this same run.
      const [thousand, fiveThousand] = [apart.get(1000)!, apart.get(5000)!];
      const times = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
      record('fanOutMedian', quantile(thousand, 0.5), floor);
      record('fanOutP99', quantile(thousand, 0.99), floor);
      record('fanOut5000', quantile(fiveThousand, 0.99), quantile(thousand, 0.99));
      console.log(
        `   1000 watchers in their own processes: median ${times(quantile(thousand, 0.5), floor)} the floor, p99 ${times(quantile(thousand, 0.99), floor)} the floor; 5000 watchers: p99 ${times(quantile(fiveThousand, 0.99), quantile(thousand, 0.99))} the 1000-watcher p99`,
      );
      console.log(`\n   the server's memory per socket, ${MEMORY_SOCKETS} sockets`);
      printTable(['what', 'KiB (JS heap and buffers)'], memoryRows);
    } finally {
      await running.close();
    }
  },
};

export default entry;
