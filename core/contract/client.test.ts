/*
 * Checks the typed client from two sides: most cases go over HTTP to one backend started for the
 * whole suite, while the address table runs against a stub `fetch` that records what would be
 * sent. The backend and its signed-in player are shared by the tests, and nothing here clears
 * stored documents between them, so what one test writes is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StatusError } from '../status';
import { startBackend, type RunningBackend, type SignedInPlayer } from '../../test/harness';
import { UNREACHABLE } from '../status';
import { backendClient } from './client';
import { GAMES } from '../documents';
import type { CallName } from './calls';

let running: RunningBackend;
let player: SignedInPlayer;

beforeAll(async () => {
  running = await startBackend();
  player = await running.signInPlayer();
}, 60_000);
afterAll(() => running.close());

/**
 * A function rather than a constant, because `running` and `player` are unset until `beforeAll`
 * has finished.
 */
const asPlayer = () => backendClient({ baseUrl: running.url, token: () => player.idToken });

describe('backendClient', () => {
  it('makes a call of the table by name and answers its body', async () => {
    await expect(asPlayer().call('refer', { code: '910000000000' })).resolves.toEqual({
      recorded: false,
    });
  });

  it('reads a document at a path whose segments it encodes', async () => {
    const path = `usersdata/${player.uid}`;
    await running.operator.set(path, { name: 'Asha' });
    const read = await asPlayer().call('getDocument', undefined, { path });
    expect(read).toMatchObject({ exists: true, id: player.uid, data: { name: 'Asha' } });
    const other = backendClient({ baseUrl: running.url, token: () => running.operatorToken });
    // Encoding turns the last segment into `a%20b%3Fc`; a raw `?` would start a query string and
    // cut the id short.
    await expect(
      other.call('getDocument', undefined, { path: 'usersdata/a b?c' }),
    ).resolves.toMatchObject({ exists: false, id: 'a b?c' });
  });

  // Each row gives the call, the expected method and address, and the expected body. In the
  // duplicate row the order inside `placed` matters: `tId` "t1" is moved into the address first,
  // and only then is `newTId` "t2" renamed to `tId` for the body.
  it.each<[string, () => [CallName, unknown], string, unknown]>([
    [
      'ids in the address, the rest in the body',
      () => ['operatorRejectWithdrawal', { uid: 'a/b', entry: 3, reason: 'No' }],
      'POST /api/operator/withdrawals/a%2Fb/3/reject',
      { reason: 'No' },
    ],
    [
      'a field the body carries under another name',
      () => ['operatorDuplicateTournament', { tId: 't1', newTId: 't2', gamePlayTime: '9 PM' }],
      'POST /api/operator/tournaments/t1/duplicate',
      { tId: 't2', gamePlayTime: '9 PM' },
    ],
    [
      'an operation of ids alone, with an empty body',
      () => ['operatorCancelTournament', { tId: 't1' }],
      'POST /api/operator/tournaments/t1/cancel',
      {},
    ],
    [
      'a read with its input as the query, leaving out what is not given',
      () => ['operatorAudit', { withdrawalHours: 5 }],
      'GET /api/operator/audit?withdrawalHours=5',
      undefined,
    ],
    ['a read without input', () => ['operatorAudit', {}], 'GET /api/operator/audit', undefined],
  ])('sends an operator call as the embedded routes take it: %s', async (_, args, sent, body) => {
    const seen: [string, unknown][] = [];
    const client = backendClient({
      baseUrl: '',
      fetch: async (url, init) => {
        // A GET has no body, so `undefined` is recorded, whereas an empty POST sends the text `{}`
        // and is parsed back to an object.
        seen.push([`${init.method} ${url}`, init.body && JSON.parse(init.body as string)]);
        // The body must parse to something: the client treats an `undefined` body as a failure
        // even when `ok` is true.
        return { ok: true, status: 200, json: async () => ({}) };
      },
    });
    const [name, input] = args();
    await client.call(name, input as never);
    expect(seen).toEqual([[sent, body]]);
  });

  it('edits a game the operator made, its id in the address', async () => {
    const operator = backendClient({ baseUrl: running.url, token: () => running.operatorToken });
    const game = { id: 'g 1', title: 'Ludo', description: 'Dice', img: '' };
    await operator.call('operatorCreateGame', game);
    await operator.call('operatorEditGame', { id: game.id, title: 'Ludo King' });
    const { docs } = await operator.call('query', { collection: GAMES, where: [] });
    // The list must match exactly, so another game created earlier in this suite would break it.
    // The description survives because the edit left it out.
    expect(docs.map((doc) => doc.data)).toEqual([
      expect.objectContaining({ id: 'g 1', title: 'Ludo King', description: 'Dice' }),
    ]);
  });

  // Zero coins is an integer and passes the schema, so that refusal comes from the operation; the
  // numeric `code` is stopped by the schema itself.
  it.each([
    [
      'a refusal of the operation',
      () => asPlayer().call('createPaymentOrder', { coins: 0 }),
      'INVALID_ARGUMENT',
      'An order needs at least 1 coin, found 0',
    ],
    [
      'a body the schema refuses',
      () => asPlayer().call('refer', { code: 91 } as unknown as { code: string }),
      'INVALID_ARGUMENT',
      'code must be string',
    ],
    [
      'a call without the session it needs',
      () => backendClient({ baseUrl: running.url }).call('session', undefined),
      'UNAUTHENTICATED',
      'The session has ended; sign in again',
    ],
  ])('fails with the answer’s status and message on %s', async (_, attempt, code, message) => {
    // Should the call succeed, `failure` holds its answer and the `StatusError` check fails.
    const failure = await attempt().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StatusError);
    expect(failure).toMatchObject({ code, message });
  });

  it('says a backend that cannot be reached is unavailable, in the caller’s words', async () => {
    // Port 9 is blocked by the Fetch standard, so `fetch` rejects without any HTTP answer.
    const client = backendClient({
      baseUrl: 'http://127.0.0.1:9',
      unreachable: () => 'No connection',
    });
    const failure = await client.call('session', undefined).catch((error: unknown) => error);
    expect(failure).toMatchObject({
      code: 'UNAVAILABLE',
      reason: UNREACHABLE,
      message: 'No connection',
    });
    expect((failure as Error).cause).toBeInstanceOf(Error);
  });
});
