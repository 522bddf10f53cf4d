/*
 * Starts a real backend on a loopback port, fills the platform registry through startLocalBackend,
 * and checks that documents and push messages travel over one shared WebSocket. The tests act
 * through the registry's auth() and messaging() and through FirestoreService, while pushes are
 * sent over HTTP with the operator's token. `backend` and `closeAdapters` are shared with the
 * cleanup after each test, so a test has to leave its running server and adapters there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp, type Backend } from '../../server/app';
import { operatorClient } from '../../test/harness';
import { testSettings } from '../../test/settings';
import { FirestoreService, type LiveEvent } from '../services/firestore';
import type { UserData } from '../services/models';
import { auth, messaging, resetPlatform } from './backend';
import type { SocketConstructor } from './live/connection';
import { startLocalBackend } from './localBackend';
import type { PushMessage } from './messaging';

let backend: Backend | undefined;
let closeAdapters = () => {};

afterEach(async () => {
  // The adapters close while the server is still up; a live connection left open would try to
  // reconnect once its server goes away.
  closeAdapters();
  resetPlatform();
  await backend?.app.close();
  backend = undefined;
});

/** A backend on a file, so that it can stop and start again on the same port with its data. */
async function serve(dataPath: string, port = 0): Promise<{ url: string; operator: string }> {
  // Replaces the shared reference, and the cleanup closes only the latest server, so an earlier
  // one must be closed before this runs again.
  backend = await buildApp(testSettings({ dataPath }));
  const url = await backend.app.listen({ host: '127.0.0.1', port });
  return { url, operator: backend.operatorToken.token };
}

/**
 * Reads `backend` on each call, so after a restart it counts the new server's clients.
 */
const openSockets = () => backend!.app.websocketServer.clients.size;

/** The operator's push of a message body to the app's topic; answers how many devices got it. */
async function pushToTopic(url: string, operator: string, body: string): Promise<number> {
  const answer = await fetch(`${url}/api/messages`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${operator}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ topic: 'Notification', notification: { body } }),
  });
  return ((await answer.json()) as { delivered: number }).delivered;
}

describe('the local platform of a signed-in app', () => {
  it('carries documents and push messages on one socket, and resumes both after the server restarts', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-live-'));
    const dataPath = path.join(folder, 'marvolt.sqlite');
    const { url, operator } = await serve(dataPath);
    const port = Number(new URL(url).port);
    closeAdapters = startLocalBackend({
      baseUrl: url,
      WebSocket: WebSocket as unknown as SocketConstructor,
      storage: null,
    });
    const { uid } = await auth().signInAnonymously();
    await new FirestoreService().newUsersReport();
    await messaging().subscribeToTopic('Notification');

    const accounts: LiveEvent<UserData>[] = [];
    const received: PushMessage[] = [];
    const watching = new FirestoreService().getUsersdata().subscribe((e) => accounts.push(e));
    const listening = messaging()
      .onMessage()
      .subscribe((m) => received.push(m));
    const send = (body: string) => pushToTopic(url, operator, body);
    const names = () => accounts.map((e) => ('data' in e ? e.data.name : null));

    await expect.poll(names).toEqual(['']);
    // Joining the topic goes over HTTP and says nothing about the socket, so the push is repeated
    // until one device gets it. Attempts answered with 0 must leave nothing behind, as the next
    // check allows a single 'Before'.
    await expect.poll(() => send('Before')).toBe(1);
    await expect.poll(() => received.map((m) => m.notification?.body)).toEqual(['Before']);
    expect(openSockets()).toBe(1);

    await backend!.app.close();
    // The adapters still hold the old address, so the new server must take the same port. The test
    // neither signs in nor joins the topic again.
    await serve(dataPath, port);
    await operatorClient(url, operator).set(`usersdata/${uid}`, { name: 'After' });
    await expect.poll(names, { timeout: 10_000 }).toEqual(['', 'After']);
    await expect.poll(() => send('After'), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => received.map((m) => m.notification?.body)).toEqual(['Before', 'After']);
    expect(openSockets()).toBe(1);

    watching.unsubscribe();
    listening.unsubscribe();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('keeps push messages coming on the one socket through a sign-out and the next sign-in', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-live-'));
    const { url, operator } = await serve(path.join(folder, 'marvolt.sqlite'));
    closeAdapters = startLocalBackend({
      baseUrl: url,
      WebSocket: WebSocket as unknown as SocketConstructor,
      storage: null,
    });
    await auth().signInAnonymously();
    await messaging().subscribeToTopic('Notification');
    const received: string[] = [];
    const listening = messaging()
      .onMessage()
      .subscribe((m) => received.push(m.notification?.body ?? ''));
    const send = (body: string) => pushToTopic(url, operator, body);
    await expect.poll(() => send('First')).toBe(1);

    await auth().signOut();
    // Waits for the old socket to go, since a push sent sooner could still reach it; the single
    // push below then has to count 0.
    await expect.poll(openSockets).toBe(0);
    expect(await send('Nobody')).toBe(0);

    // Topic membership belongs to the player, so the new one joins again.
    await auth().signInAnonymously();
    await messaging().subscribeToTopic('Notification');
    await expect.poll(() => send('Second'), { timeout: 10_000 }).toBe(1);
    // The same onMessage subscription spans both sessions, and 'Nobody' must not turn up late.
    await expect.poll(() => received).toEqual(['First', 'Second']);
    expect(openSockets()).toBe(1);

    listening.unsubscribe();
    fs.rmSync(folder, { recursive: true, force: true });
  });
});
