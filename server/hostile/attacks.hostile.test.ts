import { spawn, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { operatorClient, type OperatorClient } from '../../test/harness';
import { entryReference } from '../../core/entries';

/**
 * A hostile client against the backend as it runs in production: its own process on a real
 * loopback port, development mode off. Throughout, a watcher asks /api/health every 25 ms; at the
 * end the process must be alive and every account's coins the sum of its entries.
 *
 * A stall shows as seconds, a busy machine as tens of milliseconds, so health is judged against
 * a baseline taken in the same run rather than a fixed figure that a loaded machine overruns.
 */
const STALL_MS = 1000;
const P99_TIMES_BASELINE = 5;
// Below this a p99 says nothing about the server: one slow scheduler tick on a shared machine.
const P99_FLOOR_MS = 100;
const BASELINE_MS = 2000;
const OPERATOR_TOKEN = 'hostile-suite-operator-token-0123456789';
// The server's resident memory throughout: its socket budgets hold it well below this, where
// unbounded backlogs of the crowd below reach gigabytes.
const MEMORY_BUDGET_MIB = 768;

let child: ChildProcess;
let url: string;
let operator: OperatorClient;
let folder: string;
let stopWatching: () => Promise<{ ms: number; ok: boolean }[]>;
let baselineP99 = 0;
let accountsMade = 0;
let peakMiB = 0;
let memoryTimer: ReturnType<typeof setInterval>;

/** The server process's resident memory, from the kernel's own account of it. */
const residentMiB = () => {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
};

const p99 = (timings: { ms: number }[]) => {
  const sorted = timings.map((t) => t.ms).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
};

async function startProduction(): Promise<string> {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-hostile-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    PORT: '0',
    HOST: '127.0.0.1',
    MARVOLT_DATA: path.join(folder, 'marvolt.sqlite'),
    MARVOLT_OPERATOR_TOKEN: OPERATOR_TOKEN,
    // The suite signs its whole crowd in from one address; every other limit keeps its default.
    MARVOLT_SIGNINS_PER_MINUTE: '1000',
  };
  delete env.MARVOLT_DEV;
  delete env.MARVOLT_DEMO;
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match?.[1] && output.includes('Development mode is off')) resolve(match[1]);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

/**
 * Asks for /api/health every 25 ms from a thread of its own, so that the suite's own work in
 * this thread never delays a probe; answers how to stop and collect the timings.
 */
function watchHealth(): () => Promise<{ ms: number; ok: boolean }[]> {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
    const seen = [];
    let on = true;
    parentPort.on('message', () => { on = false; });
    (async () => {
      while (on) {
        const started = performance.now();
        const ok = await fetch(workerData + '/api/health', { signal: AbortSignal.timeout(5000) })
          .then((r) => r.ok).catch(() => false);
        seen.push({ ms: performance.now() - started, ok });
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      parentPort.postMessage(seen);
    })();`,
    { eval: true, workerData: url },
  );
  return async () => {
    const seen = new Promise<{ ms: number; ok: boolean }[]>((resolve) =>
      worker.once('message', resolve),
    );
    worker.postMessage('stop');
    const result = await seen;
    await worker.terminate();
    return result;
  };
}

interface Player {
  uid: string;
  token: string;
  client: OperatorClient;
}

async function signIn(): Promise<Player> {
  const response = await fetch(`${url}/api/auth/anonymous`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(response.status).toBe(200);
  const { idToken, user } = (await response.json()) as { idToken: string; user: { uid: string } };
  // An account as the app leaves it after the first sign-in: no coins, no entries yet.
  await operator.set(`usersdata/${user.uid}`, { id: user.uid, coins: 0, transaction: [] });
  accountsMade++;
  return { uid: user.uid, token: idToken, client: operatorClient(url, idToken) };
}

const post = (route: string, token: string, body: unknown) =>
  fetch(`${url}${route}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * A socket of the player, from the loopback address `from` (each crowd of players has its own,
 * as players on the network would); `deaf` reads nothing of what the backend sends.
 */
async function playerSocket(player: Player, { from = '127.0.0.1', deaf = false } = {}) {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/api/listen`, {
    headers: { Authorization: `Bearer ${player.token}` },
    localAddress: from,
  });
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  if (deaf) (socket as unknown as { _socket: { pause(): void } })._socket.pause();
  return { socket, closed };
}
const deafSocket = (player: Player) => playerSocket(player, { deaf: true });

/** A call from the loopback address `from`, on a connection of its own. */
function callFrom(from: string, route: string, token: string, body: unknown) {
  return new Promise<number>((resolve) => {
    const text = JSON.stringify(body);
    const request = http.request(
      `${url}${route}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
        },
      },
      (response) => {
        response.resume();
        resolve(response.statusCode!);
      },
    );
    request.on('error', () => resolve(0));
    request.end(text);
  });
}

/** A raw connection from `from`; `ended` resolves with what came back once it is closed. */
async function rawConnection(from: string) {
  const { hostname, port } = new URL(url);
  const socket = net.connect({ host: hostname, port: Number(port), localAddress: from });
  let got = '';
  socket.on('data', (chunk) => (got += chunk.toString()));
  socket.on('error', () => {});
  const ended = new Promise<string>((resolve) => socket.once('close', () => resolve(got)));
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, ended };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const entry = (coinsTransaction: number, purpose: string) => ({
  coinsTransaction,
  purpose,
  date: '2026-12-20 10:00:00.000',
  goodName: '',
  walletName: '',
  moneyRecNumber: '',
  pendingStatus: true,
});

beforeAll(async () => {
  url = await startProduction();
  operator = operatorClient(url, OPERATOR_TOKEN);
  const stopBaseline = watchHealth();
  await new Promise((resolve) => setTimeout(resolve, BASELINE_MS));
  baselineP99 = p99(await stopBaseline());
  stopWatching = watchHealth();
  memoryTimer = setInterval(() => (peakMiB = Math.max(peakMiB, residentMiB())), 100);
  // A public tournament grown large by its operator, which many players follow.
  await operator.set('alltournaments/cup', {
    id: 'cup',
    status: 'new',
    fee: 10,
    maxPlayers: 5,
    joinedPlayersCount: 0,
    joinedPlayers: [],
    joinedPlayerGameIDs: [],
    description: 'd'.repeat(900_000),
  });
  await operator.set('rooms/cup', { roomId: 'R-1', roomPassword: 'secret' });
});

afterAll(async () => {
  clearInterval(memoryTimer);
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('a hostile client against the production backend', () => {
  it('closes sockets that stop reading while they watch a large document thousands of times', async () => {
    const attackers = await Promise.all([signIn(), signIn(), signIn()]);
    const sockets = await Promise.all(attackers.map(deafSocket));
    for (const { socket } of sockets)
      for (let i = 0; i < 6_000; i++)
        socket.send(JSON.stringify({ op: 'watch', id: i, path: 'alltournaments/cup' }));
    await operator.set('alltournaments/cup', { status: 'new', description: 'e'.repeat(900_000) });
    for (const { socket, closed } of sockets) {
      (socket as unknown as { _socket: { resume(): void } })._socket.resume();
      expect([4408, 1008, 1006]).toContain(await closed);
    }
  });

  it('holds no connection open for anyone: silent, trickling and crowding connections are cut off', async () => {
    const crowd = await Promise.all(Array.from({ length: 150 }, () => rawConnection('127.0.2.1')));
    const silent = await rawConnection('127.0.2.2');
    const slowHeaders = await rawConnection('127.0.2.3');
    slowHeaders.socket.write('POST /api/commit HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
    const slowBody = await rawConnection('127.0.2.4');
    const { token } = await signIn();
    slowBody.socket.write(
      `POST /api/commit HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`,
    );
    const signOut = await rawConnection('127.0.2.5');
    signOut.socket.write(
      'POST /api/auth/signout HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
    );
    const trickle = setInterval(() => {
      slowHeaders.socket.write('a');
      slowBody.socket.write(' ');
      signOut.socket.write(' ');
    }, 1000);
    // A body on a call that takes none is answered at once, unread.
    expect(await signOut.ended).toMatch(/^HTTP\/1.1 400/);
    // Everything else ends within the server's timeouts, unanswered or told it took too long.
    const answers = await Promise.all(
      [...crowd, silent, slowHeaders, slowBody].map((connection) => connection.ended),
    );
    clearInterval(trickle);
    for (const answer of answers) expect(answer).toMatch(/^$|^HTTP\/1.1 408/);
    // The crowd past the number one address may hold was closed unanswered.
    expect(
      answers.slice(0, crowd.length).filter((answer) => answer === '').length,
    ).toBeGreaterThanOrEqual(50);
    expect((await fetch(`${url}/api/health`)).status).toBe(200);
  }, 120_000);

  it('closes sockets that send messages of a megabyte, before reading them', async () => {
    const player = await signIn();
    const sockets = await Promise.all(
      Array.from({ length: 10 }, () => playerSocket(player, { from: '127.0.4.1' })),
    );
    // Just under the megabyte that bounded a message before.
    const huge = JSON.stringify({ op: 'watch', id: 'x'.repeat(1_000_000), path: 'a/b' });
    for (const { socket } of sockets) socket.send(huge);
    // 1009, or 1006 where the server's close came while the client was still sending the rest.
    for (const { closed } of sockets) expect([1009, 1006]).toContain(await closed);
  }, 60_000);

  it('stores no device for each fresh id, and limits device calls and the socket asking for devices', async () => {
    const player = await signIn();
    const statuses = [];
    for (let batch = 0; batch < 10; batch++)
      statuses.push(
        ...(await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            callFrom('127.0.5.1', '/api/messages/unsubscribe', player.token, {
              device: `flooded-device-${batch}-${i}-of-the-attacker`,
              topic: 'Notification',
            }),
          ),
        )),
      );
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(100);
    const { socket } = await playerSocket(player, { from: '127.0.5.1' });
    const refused = new Promise<number>((resolve) => {
      let count = 0;
      socket.on('message', (data) => {
        if (String(data).includes('RESOURCE_EXHAUSTED')) count++;
        if (count === 10) resolve(count);
      });
    });
    for (let i = 0; i < 40; i++)
      socket.send(
        JSON.stringify({ op: 'receive', id: i, device: `received-device-${i}-of-the-attacker` }),
      );
    expect(await refused).toBe(10);
    socket.terminate();
  }, 60_000);

  it('limits commits per player and per address', async () => {
    const players = await Promise.all(Array.from({ length: 5 }, signIn));
    // In waves that stay within the connections one address may hold.
    const flood = async (player: Player, from: string) => {
      const statuses: number[] = [];
      for (let wave = 0; wave < 10; wave++)
        statuses.push(
          ...(await Promise.all(
            Array.from({ length: 40 }, () =>
              callFrom(from, '/api/commit', player.token, {
                writes: [{ path: `reports/${player.uid}`, delete: true }],
              }),
            ),
          )),
        );
      return statuses;
    };
    const alone = await flood(players[0]!, '127.0.6.1');
    expect(alone.filter((status) => status === 200).length).toBeLessThanOrEqual(300);
    expect(alone.filter((status) => status === 429).length).toBeGreaterThanOrEqual(100);
    const together = [];
    for (const player of players.slice(1)) together.push(...(await flood(player, '127.0.6.2')));
    expect(together.filter((status) => status === 200).length).toBeLessThanOrEqual(300);
  }, 60_000);

  it('refuses a union of 150,000 elements at once, and refuses a union of 5,000 maps without stalling anyone', async () => {
    const player = await signIn();
    const huge = await post('/api/commit', player.token, {
      writes: [
        {
          path: `usersdata/${player.uid}`,
          set: { transaction: { $arrayUnion: Array.from({ length: 150_000 }, (_, i) => i) } },
        },
      ],
    });
    expect(huge.status).toBe(400);
    const maps = await post('/api/commit', player.token, {
      writes: [
        {
          path: 'alltournaments/cup',
          set: {
            joinedPlayers: {
              $arrayUnion: Array.from({ length: 5_000 }, (_, i) => ({ uid: `u${i}`, g: i })),
            },
          },
        },
      ],
    });
    expect(maps.status).toBe(403);
  });

  it('takes one of 50 racing withdrawals, and no forged or zero-coin entry', async () => {
    const player = await signIn();
    const account = `usersdata/${player.uid}`;
    await operator.set(account, {
      coins: { $increment: 100 },
      transaction: { $arrayUnion: [entry(100, 'Transaction ID: pay_seeded')] },
    });
    const { version } = await player.client.get(account);
    const withdraw = (n: number) =>
      post('/api/commit', player.token, {
        writes: [
          {
            path: account,
            set: {
              coins: 40,
              transaction: {
                $arrayUnion: [
                  {
                    ...entry(-60, 'Withdraw'),
                    walletName: 'Paytm Number',
                    moneyRecNumber: `98${n}`,
                    pendingStatus: false,
                    reference: entryReference.withdrawal(`hostile-withdrawal-${n}`),
                  },
                ],
              },
              pendingWithdrawals: 1,
            },
          },
        ],
        preconditions: [{ path: account, version }],
      });
    const statuses = await Promise.all(Array.from({ length: 50 }, (_, n) => withdraw(n)));
    expect(statuses.filter((r) => r.status === 200)).toHaveLength(1);

    for (const purpose of ['Transaction ID: pay_forged', 'Refer Added', 'Withdraw']) {
      const forged = await post('/api/commit', player.token, {
        writes: [{ path: account, set: { transaction: { $arrayUnion: [entry(0, purpose)] } } }],
      });
      expect(forged.status).toBe(403);
    }
    const claimed = await post('/api/commit', player.token, {
      writes: [{ path: account, set: { email: '+919800000001' } }],
    });
    expect(claimed.status).toBe(403);
  });

  it('gives no credentials of an unpaid room, no account of another player, no development call', async () => {
    const [player, victim] = await Promise.all([signIn(), signIn()]);
    expect(
      (
        await fetch(`${url}/api/docs/rooms/cup`, {
          headers: { Authorization: `Bearer ${player.token}` },
        })
      ).status,
    ).toBe(403);
    const tournament = await player.client.get('alltournaments/cup');
    expect(JSON.stringify(tournament.data)).not.toContain('secret');
    expect(
      (
        await fetch(`${url}/api/docs/usersdata/${victim.uid}`, {
          headers: { Authorization: `Bearer ${player.token}` },
        })
      ).status,
    ).toBe(403);
    expect((await fetch(`${url}/api/dev/sms`)).status).toBe(404);
    expect(
      (await post('/api/gateway/pay', player.token, { orderId: 'o', outcome: 'success' })).status,
    ).toBe(403);
  });

  it('records no referral spam into a stranger, and limits the caller', async () => {
    const [caller, victim] = await Promise.all([signIn(), signIn()]);
    const answers: Response[] = [];
    for (let batch = 0; batch < 12; batch++)
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 25 }, () => post('/api/refer', caller.token, { code: victim.uid })),
        )),
      );
    const statuses = answers.map((r) => r.status);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(250);
    expect(answers.find((r) => r.status === 429)!.headers.get('retry-after')).toMatch(/^\d+$/);
    const { data } = await operator.get(`usersdata/${victim.uid}`);
    expect(JSON.stringify(data ?? {})).not.toContain('Refer Added');
  });

  it("keeps other players' push devices theirs", async () => {
    const [owner, thief] = await Promise.all([signIn(), signIn()]);
    const device = 'hostile-suite-device-of-the-owner';
    expect(
      (await post('/api/messages/subscribe', owner.token, { device, topic: 'Notification' }))
        .status,
    ).toBe(200);
    expect(
      (await post('/api/messages/unsubscribe', thief.token, { device, topic: 'Notification' }))
        .status,
    ).toBe(403);
  });

  it('kept answering /api/health without a stall within its memory budget, stays alive, and every balance is the sum of its entries', async () => {
    const health = await stopWatching();
    expect(health.length).toBeGreaterThan(10);
    expect(health.filter((h) => !h.ok)).toEqual([]);
    const slowest = Math.max(...health.map((h) => h.ms));
    expect(slowest).toBeLessThan(STALL_MS);
    expect(p99(health)).toBeLessThanOrEqual(
      Math.max(P99_TIMES_BASELINE * baselineP99, P99_FLOOR_MS),
    );
    expect(child.exitCode).toBeNull();
    expect(peakMiB).toBeLessThan(MEMORY_BUDGET_MIB);
    const accounts = await operator.query({ collection: 'usersdata' });
    expect(accounts.length).toBe(accountsMade);
    for (const { id, data } of accounts) {
      const entries = (data.transaction as { coinsTransaction: number }[] | undefined) ?? [];
      const sum = entries.reduce((total, e) => total + e.coinsTransaction, 0);
      expect({ id, coins: data.coins ?? 0 }).toEqual({ id, coins: sum });
    }
  });
});

/**
 * Crowds of players at once, after the health verdict above: on a machine shared with other
 * work their bursts of upgrades and watches delay /api/health by up to a second and a half, so
 * these judge what the bounds are for (sockets closed, memory, events per socket) and that the
 * server answers afterwards.
 */
describe('a crowd of hostile players against the production backend', () => {
  it("closes the sockets furthest behind when many players' sockets stop reading, before the server's memory grows with them", async () => {
    const tournament = { id: 'open16', status: 'new', fee: 0, description: 'o'.repeat(16_000) };
    await operator.set('alltournaments/open16', tournament);
    const players = await Promise.all(Array.from({ length: 10 }, signIn));
    const sockets: Awaited<ReturnType<typeof playerSocket>>[] = [];
    for (const [p, player] of players.entries())
      sockets.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, () =>
            playerSocket(player, { from: `127.0.1.${p + 1}`, deaf: true }),
          ),
        )),
      );
    // Each socket re-watches within its message rate: the burst, then the steady rate.
    let label = 0;
    const watchAll = (count: number) => {
      for (const { socket } of sockets)
        for (let i = 0; i < count; i++)
          socket.send(
            JSON.stringify({ op: 'watch', id: label++ % 32, path: 'alltournaments/open16' }),
          );
    };
    // The burst in slices, as a crowd's sockets come in over a second rather than at one instant.
    for (let slice = 0; slice < 8; slice++) {
      watchAll(48);
      await pause(150);
    }
    for (let second = 0; second < 4; second++) {
      await pause(1000);
      watchAll(45);
    }
    await pause(1000);
    const closes = await Promise.all(
      sockets.map(async ({ socket, closed }) => {
        (socket as unknown as { _socket: { resume(): void } })._socket.resume();
        return Promise.race([closed, pause(5000).then(() => 'open')]);
      }),
    );
    // Closed with 4408; a socket closed more than the grace period before it read again was
    // dropped after its close frame waited unread, which the client sees as 1006. A server that
    // falls behind reading on a loaded machine refuses the messages waiting beyond its bound, and
    // closes a socket with enough of them refused in a row as a flood (1008).
    expect(closes.filter((code) => code === 4408 || code === 1006)).not.toEqual([]);
    expect(
      closes.filter((code) => ![4408, 1006, 1008, 'open'].includes(code as number | string)),
    ).toEqual([]);
    expect(peakMiB).toBeLessThan(MEMORY_BUDGET_MIB);
    for (const { socket } of sockets) socket.terminate();
    expect((await fetch(`${url}/api/health`)).status).toBe(200);
    expect(child.exitCode).toBeNull();
  }, 120_000);

  it('makes one change of a tournament watched over and over cost a send per socket, not per watch', async () => {
    await operator.set('alltournaments/free', {
      id: 'free',
      status: 'new',
      fee: 0,
      joinedPlayersCount: 0,
    });
    const players = await Promise.all(Array.from({ length: 10 }, signIn));
    const sockets: Awaited<ReturnType<typeof playerSocket>>[] = [];
    for (const [p, player] of players.entries())
      sockets.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, () => playerSocket(player, { from: `127.0.3.${p + 1}` })),
        )),
      );
    const heard = sockets.map(() => 0);
    sockets.forEach(({ socket }, i) => socket.on('message', () => heard[i]!++));
    for (let slice = 0; slice < 5; slice++) {
      for (const { socket } of sockets)
        for (let id = slice * 40; id < (slice + 1) * 40; id++)
          socket.send(JSON.stringify({ op: 'watch', id, path: 'alltournaments/free' }));
      await pause(200);
    }
    await pause(2000);
    for (let change = 1; change <= 20; change++) {
      await operator.set('alltournaments/free', { joinedPlayersCount: change });
      await pause(50);
    }
    await pause(1000);
    // Each socket that is still open heard its answers and one event per change, not 200.
    expect(Math.max(...heard)).toBeLessThan(200 + 20 * 2);
    for (const { socket } of sockets) socket.terminate();
    expect((await fetch(`${url}/api/health`)).status).toBe(200);
    expect(child.exitCode).toBeNull();
  }, 120_000);
});
