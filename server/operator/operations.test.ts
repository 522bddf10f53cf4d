/*
 * Tests the operator API of a running backend: who may call it, whom a started tournament
 * notifies, and, through `operatorOperationsSuite`, the operations themselves. The variable
 * `server` holds the current backend, and `restart` closes it before starting the next, so state
 * does not carry over between tests. Helpers reach it through `running()` at the time of each
 * call, because a reference kept across a restart would point at a closed backend.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StatusError, statusCode } from '../../core/status';
import { startBackend, type RunningBackend } from '../../test/harness';
import { operatorOperationsSuite } from '../../test/operatorOperationsSuite';
import { HTTP_STATUS_OF, OPERATOR_ROUTE_OF } from '../../test/operatorRoutes';

let server: RunningBackend | undefined;
/**
 * Valid only after the first `restart`; until then `server` is undefined and the assertion hides
 * that.
 */
const running = () => server!;
async function restart() {
  await server?.close();
  server = await startBackend();
}
afterAll(() => server?.close());

type Answer = { error?: { code: string; message: string } } & Record<string, unknown>;

/** One operator call; answers the status and the body. */
async function call(route: string, body?: unknown, headers: Record<string, string> = {}) {
  // The body picks the method: none gives a GET, and even an empty object gives a POST. The
  // caller's headers are spread last, so a test can replace the operator's `Authorization` with a
  // player's.
  const response = await fetch(`${running().url}/api/operator/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${running().operatorToken}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer };
}

describe('operator calls on the embedded backend', () => {
  beforeEach(restart);

  it('takes the token only in the Authorization header, from this site, and only the operator', async () => {
    // Sent without an `Authorization` header, so the token in the address is all it offers.
    const inQuery = await fetch(
      `${running().url}/api/operator/audit?token=${running().operatorToken}`,
    );
    expect(inQuery.status).toBe(400);
    const own = new URL(running().url);
    const otherPort = String(Number(own.port) + 1);
    for (const origin of [
      'https://evil.example',
      // The same host under another scheme or port is another site.
      `https://${own.host}`,
      `http://${own.hostname}:${otherPort}`,
      'null',
    ]) {
      const foreign = await call('audit', undefined, { Origin: origin });
      expect(foreign.status, origin).toBe(403);
      expect(foreign.body.error?.code).toBe('PERMISSION_DENIED');
    }
    expect((await call('audit', undefined, { Origin: own.origin })).status).toBe(200);
    const player = await running().signInPlayer();
    const asPlayer = await call('audit', undefined, { Authorization: `Bearer ${player.idToken}` });
    expect(asPlayer.status).toBe(403);
    // Without this header in the preflight's answer, a browser does not let a page of another site
    // go on with the call.
    const preflight = await fetch(`${running().url}/api/operator/audit`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('sends the room to the devices of the joined players alone when the tournament starts', async () => {
    await call('games', { id: 'g1', title: 'Sky Royale' });
    await call('tournaments', { tId: 't1', id: 'g1', title: 'Cup', maxPlayers: 10 });
    const joined = await running().signInPlayer();
    const other = await running().signInPlayer();
    // Players without a listening device sit beside the one who has one.
    const seats = [
      { playerGameID: 'Ravi', uid: 'u1' },
      { playerGameID: 'Joined', uid: joined.uid },
    ];
    // Seats are written straight into the document, without a join, so the list of game ids and
    // the count have to be kept in step with the players here.
    await running().operator.set('alltournaments/t1', {
      joinedPlayers: seats,
      joinedPlayerGameIDs: seats.map((s) => s.playerGameID),
      joinedPlayersCount: seats.length,
    });
    const heard = await Promise.all(
      [joined, other].map(async (player, i) => {
        const socket = new WebSocket(`${running().url.replace('http', 'ws')}/api/listen`, {
          headers: { Authorization: `Bearer ${player.idToken}` },
        });
        await new Promise((resolve) => socket.once('open', resolve));
        const messages: Record<string, unknown>[] = [];
        // Listening for messages starts before `receive` is sent, so nothing delivered early is
        // lost.
        socket.on('message', (data) => messages.push(JSON.parse(data.toString()) as never));
        socket.send(
          JSON.stringify({ op: 'receive', id: 'm', device: `device-${i}-${'x'.repeat(16)}` }),
        );
        // The socket answers nothing to "receive"; a probe shows when the device is listening.
        const probe = { topic: 'probe', data: {} };
        // Each poll sends another probe until one device is reached. Several probes may therefore
        // land in `messages`, which is why `rooms` keeps only those with the topic `t1`.
        await expect
          .poll(() => running().backend.messages.sendToPlayers([player.uid], probe))
          .toBe(1);
        return { socket, messages };
      }),
    );
    const answer = await call('tournaments/t1/start', { roomId: '4821', roomPassword: 'tiger' });
    // Two players hold seats, but `u1` has no device, so the count is 1.
    expect(answer.body).toEqual({ path: 'alltournaments/t1', notified: 1 });
    const rooms = (messages: Record<string, unknown>[]) =>
      messages.filter((m) => (m.message as { topic: string }).topic === 't1');
    await expect.poll(() => rooms(heard[0]!.messages).length).toBe(1);
    expect(rooms(heard[0]!.messages)[0]).toMatchObject({
      message: { notification: { title: 'Cup', body: 'Room id: 4821, password: tiger' } },
    });
    // Looked at only once the joined player's message has arrived; an empty list before any
    // delivery would show nothing.
    expect(rooms(heard[1]!.messages)).toEqual([]);
    for (const { socket } of heard) socket.close();
  });
});

/**
 * Read straight from the table in a fixed order, so that two snapshots of the same content are
 * equal as text.
 */
const documents = () =>
  running().backend.store.db.prepare('SELECT * FROM documents ORDER BY collection, id').all();

// Adapters through which the shared suite drives this backend over HTTP, with direct reads and
// writes for setting up and inspecting documents.
operatorOperationsSuite({
  name: 'the embedded backend',
  reset: restart,
  // Turns an HTTP refusal back into the `StatusError` it came from, after checking that the HTTP
  // status fits the code. The suite can then expect thrown errors and need not know about the
  // transport.
  async operate(operation, data) {
    const answer = await call(...OPERATOR_ROUTE_OF[operation](data as Record<string, unknown>));
    const { error } = answer.body;
    if (!error) return answer.body;
    expect(answer.status, `${error.code}: ${error.message}`).toBe(HTTP_STATUS_OF[error.code]);
    throw new StatusError(statusCode(error.code), error.message);
  },
  set: async (path, fields) => void (await running().operator.set(path, fields)),
  stored: async (path) => (await running().operator.get(path)).data ?? undefined,
  // Joins the documents and the log into one string, so a change to either shows up in a plain
  // comparison.
  everything: async () => JSON.stringify([documents(), (await call('log')).body]),
});
