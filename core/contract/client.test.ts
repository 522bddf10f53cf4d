import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StatusError } from '../status';
import { startBackend, type RunningBackend, type SignedInPlayer } from '../../test/harness';
import { UNREACHABLE } from '../status';
import { backendClient } from './client';

let running: RunningBackend;
let player: SignedInPlayer;

beforeAll(async () => {
  running = await startBackend();
  player = await running.signInPlayer();
}, 60_000);
afterAll(() => running.close());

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
    await expect(
      other.call('getDocument', undefined, { path: 'usersdata/a b?c' }),
    ).resolves.toMatchObject({ exists: false, id: 'a b?c' });
  });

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
    const failure = await attempt().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StatusError);
    expect(failure).toMatchObject({ code, message });
  });

  it('says a backend that cannot be reached is unavailable, in the caller’s words', async () => {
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
