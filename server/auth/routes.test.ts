/*
 * Exercises the sign-in calls end to end, from request to stored account and session. Most cases
 * go through `call`, which hands a request to one development backend shared by the whole file, so
 * accounts and sent codes pile up from case to case and phone cases take a number of their own
 * from `freshNumber`. Phone codes are read back through the development outbox, as no text message
 * is sent. Cases that need other conditions build their own backend: one outside development mode,
 * one on a data file that is closed and reopened, and one listening on a real address for the live
 * socket.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { buildApp, type Backend } from '../app';
import type { Settings } from '../settings';
import { testSettings } from '../../test/settings';
import { startBackend, type RunningBackend } from '../../test/harness';
import { SESSION_LIFETIME_MS } from './sessions';

let backend: Backend;
beforeAll(async () => {
  backend = await buildApp(testSettings());
});
afterAll(() => backend.app.close());

/**
 * Uses Fastify's `inject`, which runs the request through the app's hooks, validation and handler
 * without opening a port. The body is parsed as JSON whatever the status, so a refusal can be read
 * the same way as an answer.
 */
async function call(
  app: Backend,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
  token?: string,
) {
  const response = await app.app.inject({
    method,
    url,
    payload: payload as string,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return {
    status: response.statusCode,
    body: response.json() as Record<string, unknown> & {
      error?: { code: string; message: string };
    },
  };
}
const post = (url: string, payload: unknown = {}, token?: string) =>
  call(backend, 'POST', url, payload, token);
const get = (url: string, token?: string) => call(backend, 'GET', url, undefined, token);

interface SignedIn {
  idToken: string;
  user: {
    uid: string;
    isAnonymous: boolean;
    displayName: string | null;
    email: string | null;
    phoneNumber: string | null;
  };
}
const signedIn = (answer: { body: unknown }) => answer.body as SignedIn;

let numbers = 0;
/** A number of its own per case, so the 30-second resend limit never links two cases. */
const freshNumber = () => `+91987${String(100000 + ++numbers).slice(-6)}1`;

async function sentCode(phoneNumber: string): Promise<string> {
  // The number must be encoded, because a bare "+" in a query string is read as a space and the
  // number would then be refused as malformed.
  const { body } = await get(`/api/dev/sms?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  const messages = body.messages as { code: string }[];
  // The outbox lists the oldest first, so the last entry is the code of the latest `start`. An
  // earlier code for the same number belongs to another verification id.
  return messages.at(-1)!.code;
}

describe('POST /api/auth/anonymous', () => {
  it('makes a new account each time and a session that reaches only its own account', async () => {
    const first = signedIn(await post('/api/auth/anonymous'));
    const second = signedIn(await post('/api/auth/anonymous'));
    expect(first.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      isAnonymous: true,
      displayName: null,
      email: null,
      photoURL: null,
      phoneNumber: null,
    });
    expect(second.user.uid).not.toBe(first.user.uid);
    expect((await get(`/api/docs/usersdata/${first.user.uid}`, first.idToken)).status).toBe(200);
    // The token is valid here, so the refusal is about whose document it is and not about being
    // signed in.
    expect(
      (await get(`/api/docs/usersdata/${second.user.uid}`, first.idToken)).body.error?.code,
    ).toBe('PERMISSION_DENIED');
  });

  it('refuses a body with fields it does not take', async () => {
    const { status, body } = await post('/api/auth/anonymous', { uid: 'chosen' });
    expect(status).toBe(400);
    expect(body.error?.code).toBe('INVALID_ARGUMENT');
  });
});

describe('POST /api/auth/google (the local stand-in)', () => {
  it('keeps one account per address and lists it for the chooser', async () => {
    const first = signedIn(
      await post('/api/auth/google', { email: 'Asha@Example.com', displayName: 'Asha Rao' }),
    );
    expect(first.user).toMatchObject({
      isAnonymous: false,
      displayName: 'Asha Rao',
      email: 'asha@example.com',
    });
    const again = signedIn(
      await post('/api/auth/google', { email: 'asha@example.com', displayName: 'A. Rao' }),
    );
    // The two spellings of the address differ only in case and must lead to the same account,
    // while each sign-in still gets a session of its own.
    expect(again.user.uid).toBe(first.user.uid);
    expect(again.idToken).not.toBe(first.idToken);
    const { body } = await get('/api/auth/google/accounts');
    // The second sign-in gave the name "A. Rao", yet the account keeps the name it was made with.
    // The list may hold other accounts from the shared backend, so only membership is checked.
    expect(body.accounts).toContainEqual({
      displayName: 'Asha Rao',
      email: 'asha@example.com',
      photoURL: null,
    });
  });

  // The first two bodies have the right shape and are refused by the handler's own checks. The
  // third lacks a field, so schema validation stops it before the handler runs.
  it.each([
    [{ email: 'not-an-address', displayName: 'Asha' }, /e-mail/],
    [{ email: 'asha@example.com', displayName: '   ' }, /blank/],
    [{ email: 'asha@example.com' }, /displayName/],
  ])('refuses %j with INVALID_ARGUMENT', async (payload, message) => {
    const { status, body } = await post('/api/auth/google', payload);
    expect(status).toBe(400);
    expect(body.error?.message).toMatch(message);
  });
});

describe('phone sign-in', () => {
  it('signs in with the code from the development outbox, one account per number', async () => {
    const phoneNumber = freshNumber();
    const start = await post('/api/auth/phone/start', { phoneNumber });
    expect(start.status).toBe(200);
    const verificationId = start.body.verificationId as string;
    const first = signedIn(
      await post('/api/auth/phone/verify', { verificationId, code: await sentCode(phoneNumber) }),
    );
    expect(first.user).toMatchObject({
      phoneNumber,
      isAnonymous: false,
      email: null,
      displayName: null,
    });

    // Only `Date` is faked. Faking the timers as well could stall the requests awaited below.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Moves past the 30-second resend limit, without which the second `start` for this number
      // would be refused.
      vi.setSystemTime(Date.now() + 31_000);
      const restart = await post('/api/auth/phone/start', { phoneNumber });
      const code = await sentCode(phoneNumber);
      const again = signedIn(
        await post('/api/auth/phone/verify', { verificationId: restart.body.verificationId, code }),
      );
      expect(again.user.uid).toBe(first.user.uid);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a wrong code with a clear error and makes no account', async () => {
    const phoneNumber = freshNumber();
    const { body } = await post('/api/auth/phone/start', { phoneNumber });
    const right = await sentCode(phoneNumber);
    // Picks a guess that differs from the random code, even when that code happens to be 123456.
    const wrong = right === '123456' ? '654321' : '123456';
    const refused = await post('/api/auth/phone/verify', {
      verificationId: body.verificationId,
      code: wrong,
    });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toEqual({ code: 'INVALID_ARGUMENT', message: 'The code is wrong' });
    // Asks the database itself, since no call lists phone accounts. The account is looked up or
    // made only after the code has been verified, so a refused code must leave no row.
    expect(
      backend.db
        .prepare('SELECT count(*) AS n FROM accounts WHERE phone_number = ?')
        .get(phoneNumber),
    ).toEqual({
      n: 0,
    });
  });

  it('fails the sixth try even with the right code', async () => {
    const phoneNumber = freshNumber();
    const { body } = await post('/api/auth/phone/start', { phoneNumber });
    const right = await sentCode(phoneNumber);
    const wrong = right === '123456' ? '654321' : '123456';
    // The five refusals use up the tries of this one verification id; their answers are checked in
    // the case above.
    for (let i = 0; i < 5; i++)
      await post('/api/auth/phone/verify', { verificationId: body.verificationId, code: wrong });
    const sixth = await post('/api/auth/phone/verify', {
      verificationId: body.verificationId,
      code: right,
    });
    expect(sixth.status).toBe(429);
    expect(sixth.body.error?.code).toBe('RESOURCE_EXHAUSTED');
  });

  it('refuses a malformed number with INVALID_ARGUMENT', async () => {
    const { status, body } = await post('/api/auth/phone/start', { phoneNumber: '+9112345' });
    expect(status).toBe(400);
    expect(body.error?.code).toBe('INVALID_ARGUMENT');
  });

  it('writes each development code to the server log', async () => {
    const lines: string[] = [];
    // The default log looks up `console.log` at each message, so a spy set after the backend was
    // built still catches the line.
    const spy = vi
      .spyOn(console, 'log')
      .mockImplementation((line: string) => void lines.push(line));
    try {
      const phoneNumber = freshNumber();
      await post('/api/auth/phone/start', { phoneNumber });
      // Compares the whole array, so a second logged line would fail the case as well.
      expect(lines).toEqual([
        expect.stringContaining(
          `${phoneNumber}: your Marvolt code is ${await sentCode(phoneNumber)}`,
        ),
      ]);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('outside development mode', () => {
  let production: Backend;
  const lines: string[] = [];
  beforeAll(async () => {
    // Needs a backend of its own, because the mode is fixed when the app is built: the outbox
    // route is registered or left out at that moment.
    production = await buildApp(testSettings({ dev: false }));
  });
  afterAll(() => production.app.close());

  it('says phone sign-in and the Google stand-in are unavailable, and never logs or shows a code', async () => {
    const spy = vi
      .spyOn(console, 'log')
      .mockImplementation((line: string) => void lines.push(line));
    try {
      const start = await call(production, 'POST', '/api/auth/phone/start', {
        phoneNumber: '+919876543210',
      });
      expect(start.status).toBe(403);
      expect(start.body.error?.message).toMatch(/Phone sign-in is unavailable/);
      const google = await call(production, 'POST', '/api/auth/google', {
        email: 'a@example.com',
        displayName: 'A',
      });
      expect(google.body.error?.message).toMatch(/Google sign-in is unavailable/);
      // Answers 404 and not 403, as outside development the outbox route does not exist at all,
      // while the sign-in routes exist and refuse.
      expect((await call(production, 'GET', '/api/dev/sms')).status).toBe(404);
      expect(lines).toEqual([]);
    } finally {
      spy.mockRestore();
    }
    // Anonymous sign-in needs no proof, so it stays.
    expect((await call(production, 'POST', '/api/auth/anonymous', {})).status).toBe(200);
  });
});

describe('sessions', () => {
  // Restores the real clock even when a case fails halfway, so a later case never starts in the
  // faked future.
  afterEach(() => vi.useRealTimers());

  it('answer the account of a live session, and UNAUTHENTICATED once it is signed out', async () => {
    const { idToken, user } = signedIn(await post('/api/auth/anonymous'));
    expect((await get('/api/auth/session', idToken)).body).toEqual({ user });
    const signOut = () => call(backend, 'POST', '/api/auth/signout', undefined, idToken);
    expect((await signOut()).status).toBe(200);
    // The same token is tried on an auth call and on a document call, to show that both honour the
    // sign-out.
    for (const answer of [
      await get('/api/auth/session', idToken),
      await get(`/api/docs/usersdata/${user.uid}`, idToken),
    ]) {
      expect(answer.status).toBe(401);
      expect(answer.body.error?.code).toBe('UNAUTHENTICATED');
    }
    // A second sign-out finds no live session, so it is refused and does not quietly succeed.
    expect((await signOut()).status).toBe(401);
  });

  it.each([
    ['forged', (token: string) => token.replace(/\.[^.]+$/, '.AAAA')],
    ['unknown', () => 'mv1.e30.AAAA'],
  ])('refuse a %s token with UNAUTHENTICATED', async (_, forge) => {
    const { idToken, user } = signedIn(await post('/api/auth/anonymous'));
    const answer = await get(`/api/docs/usersdata/${user.uid}`, forge(idToken));
    expect(answer.status).toBe(401);
    expect(answer.body.error?.code).toBe('UNAUTHENTICATED');
  });

  it('refuse an expired token with UNAUTHENTICATED', async () => {
    const { idToken, user } = signedIn(await post('/api/auth/anonymous'));
    vi.useFakeTimers({ toFake: ['Date'] });
    // One millisecond past the lifetime, counted from a moment no earlier than the sign-in.
    vi.setSystemTime(Date.now() + SESSION_LIFETIME_MS + 1);
    expect((await get(`/api/docs/usersdata/${user.uid}`, idToken)).status).toBe(401);
  });

  it('stay valid, and stay revoked, across a restart on the same data file', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-auth-'));
    // A data file is needed here: the generated session key is kept beside it and the revocations
    // are stored in its database. Without the same key after the restart, the kept token would no
    // longer verify.
    const settings: Settings = testSettings({ dataPath: path.join(folder, 'marvolt.sqlite') });
    try {
      let app = await buildApp(settings);
      const kept = signedIn(await call(app, 'POST', '/api/auth/anonymous', {}));
      const ended = signedIn(await call(app, 'POST', '/api/auth/anonymous', {}));
      await call(app, 'POST', '/api/auth/signout', undefined, ended.idToken);
      await app.app.close();

      // Built from the same settings after the first app has closed, so whatever it knows about
      // either session comes from the folder.
      app = await buildApp(settings);
      expect((await call(app, 'GET', '/api/auth/session', undefined, kept.idToken)).body).toEqual({
        user: kept.user,
      });
      expect((await call(app, 'GET', '/api/auth/session', undefined, ended.idToken)).status).toBe(
        401,
      );
      await app.app.close();
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the live socket with a player session', () => {
  let running: RunningBackend;
  beforeAll(async () => {
    // Runs a listening server, because the `ws` client and `fetch` connect to it by URL.
    running = await startBackend();
  });
  afterAll(() => running.close());

  function open(headers: Record<string, string> = {}) {
    // Replaces the first "http" only, so an http address becomes ws and an https one becomes wss.
    const socket = new WebSocket(`${running.url.replace('http', 'ws')}/api/listen`, { headers });
    // Listening starts before the socket opens, so no message is lost however late a case asks for
    // it.
    const messages: Record<string, unknown>[] = [];
    socket.on('message', (data) =>
      messages.push(JSON.parse(data.toString()) as Record<string, unknown>),
    );
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    // Settles once: with an open socket, or with the error `ws` raises when the server refuses the
    // upgrade.
    const opened = new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // Waits until at least `count` messages have come and answers the one at that place, counted
    // from 1. Nothing is consumed, so it also works after the socket has closed.
    const next = async (count: number) => {
      await vi.waitFor(() => expect(messages.length).toBeGreaterThanOrEqual(count), {
        timeout: 10_000,
      });
      return messages[count - 1]!;
    };
    return { socket, opened, closed, next };
  }

  // A browser cannot set the header: its socket signs in by its first message.
  it.each([
    ['the upgrade header', true],
    ['a first auth message', false],
  ])(
    'follows the player’s own account, and closes when the session is signed out (signed in by %s)',
    async (_, byHeader) => {
      const player = await running.signInPlayer();
      const live = open(byHeader ? { Authorization: `Bearer ${player.idToken}` } : {});
      await live.opened;
      // Has to go out before the watch, since this socket carries no identity until then.
      if (!byHeader) live.socket.send(JSON.stringify({ op: 'auth', token: player.idToken }));
      live.socket.send(JSON.stringify({ op: 'watch', id: 'me', path: `usersdata/${player.uid}` }));
      // Waiting for this first answer also proves that the watch is in place before the session is
      // signed out.
      expect(await live.next(1)).toMatchObject({ id: 'me', exists: false });
      await fetch(`${running.url}/api/auth/signout`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${player.idToken}` },
      });
      // The sign-out went over HTTP, so this close reaches the socket through the session's
      // listeners. 4401 lies in the range WebSocket leaves to applications.
      expect(await live.closed).toBe(4401);
      expect(await live.next(2)).toMatchObject({ error: { code: 'UNAUTHENTICATED' } });
    },
  );

  it('refuses a forged token in the upgrade', async () => {
    const player = await running.signInPlayer();
    // Changes the token's last three characters. The upgrade is answered with HTTP 401, so the
    // socket never opens and the failure shows in `opened`.
    const live = open({ Authorization: `Bearer ${player.idToken.slice(0, -3)}xyz` });
    await expect(live.opened).rejects.toThrow(/401/);
  });

  it('closes a socket whose first message carries a revoked token', async () => {
    const player = await running.signInPlayer();
    await fetch(`${running.url}/api/auth/signout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${player.idToken}` },
    });
    // Without a header the upgrade succeeds, so the bad token can only be refused afterwards, by
    // an error message and then a close.
    const live = open();
    await live.opened;
    live.socket.send(JSON.stringify({ op: 'auth', token: player.idToken }));
    expect(await live.closed).toBe(4401);
    expect(await live.next(1)).toMatchObject({ error: { code: 'UNAUTHENTICATED' } });
  });
});
