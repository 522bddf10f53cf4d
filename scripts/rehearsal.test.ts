/*
 * Checks the rehearsal's helpers and its demo data against real files, processes and a Firestore
 * emulator. The settings and process suites need no emulator: each works in a temporary folder of
 * its own and removes it in a `finally`, so a failed expectation leaves nothing behind. The seed
 * suite runs only when an emulator host is found. Its tests share one app and one project, so
 * documents written by one test are still there for the next.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { FieldValue, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../test/globalSetup';
import { firestoreEmulatorHost, uniqueProjectId } from '../test/firestoreEmulator';
import { DEMO_COLLECTIONS, demoDocuments, seedDemo } from '../server/demo';
import { DocumentStore } from '../server/store';
import { operatorHandlers } from '../deploy/firebase/functions/src/operator';
import { copyDocuments } from './firestoreDocuments';
import { killProcessesNaming, writeEmulatorSettings } from './rehearsal';

describe("the emulators' settings files", () => {
  it('are written once, the secrets owner-only, and a missing one is added beside what is kept', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-rehearsal-settings-'));
    try {
      const first = writeEmulatorSettings(folder);
      expect(first.RAZORPAY_KEY_ID).toMatch(/^rzp_test_[A-Za-z0-9]{14}$/);
      expect(first.RAZORPAY_KEY_SECRET).not.toBe(first.RAZORPAY_WEBHOOK_SECRET);
      // The mask drops the file-type bits that `mode` also carries, leaving the permissions alone.
      expect(fs.statSync(path.join(folder, '.secret.local')).mode & 0o777).toBe(0o600);
      // Rehearsals side by side sign with the one dummy secret.
      expect(writeEmulatorSettings(folder)).toEqual(first);
      // The webhook secret is gone and the text has no final newline, so the added setting must
      // first end the kept line or the two would run together.
      fs.writeFileSync(
        path.join(folder, '.secret.local'),
        `RAZORPAY_KEY_SECRET="${first.RAZORPAY_KEY_SECRET}"`,
      );
      const again = writeEmulatorSettings(folder);
      expect(again.RAZORPAY_KEY_SECRET).toBe(first.RAZORPAY_KEY_SECRET);
      // 24 random bytes in base64url make 24 × 8 / 6 = 32 characters, with no padding.
      expect(again.RAZORPAY_WEBHOOK_SECRET).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(fs.readFileSync(path.join(folder, '.secret.local'), 'utf8').split('\n')).toEqual([
        `RAZORPAY_KEY_SECRET="${first.RAZORPAY_KEY_SECRET}"`,
        `RAZORPAY_WEBHOOK_SECRET="${again.RAZORPAY_WEBHOOK_SECRET}"`,
        '',
      ]);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a failed start', () => {
  it('leaves no process behind that ran its launcher jar, and spares every other', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-rehearsal-strays-'));
    const ours = path.join(folder, 'firestore-launcher.jar');
    const other = path.join(folder, 'another-launcher.jar');
    // Stand-ins for the emulator's Java: detached, as firebase-tools starts it, naming the jar.
    const start = (jar: string) =>
      spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', jar], {
        detached: true,
        stdio: 'ignore',
      });
    // Two of them, so that stopping at the first match would fail. The jar path is an argument of
    // its own because `killProcessesNaming` compares whole arguments from `/proc`.
    const strays = [start(ours), start(ours)];
    const bystander = start(other);
    const ended = (child: ReturnType<typeof start>) =>
      new Promise((resolve) => child.once('exit', (_, signal) => resolve(signal)));
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The listeners are in place before the kill, as an exit event is not repeated for a late
      // one.
      const gone = strays.map(ended);
      // Both sides are sorted because `/proc` need not list the pids in the order they were
      // started.
      expect(killProcessesNaming(ours).sort()).toEqual(strays.map((c) => c.pid).sort());
      expect(await Promise.all(gone)).toEqual(['SIGKILL', 'SIGKILL']);
      expect(bystander.exitCode).toBeNull();
      // Signal 0 delivers nothing and throws if the process is gone. It is needed as well because
      // `exitCode` also stays null for a child ended by a signal.
      expect(() => process.kill(bystander.pid!, 0)).not.toThrow();
    } finally {
      // Detached children can outlive the test run, so they are ended here even after a failure.
      // For a stray already killed, `kill` just returns false.
      for (const child of [...strays, bystander])
        if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

const emulatorHost = firestoreEmulatorHost('the rehearsal seed on the Firestore emulator');

describe.skipIf(!emulatorHost)('the rehearsal seed', () => {
  let app: App;
  beforeAll(() => {
    // Set before the first `getFirestore`, so that the client connects to the emulator.
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    app = initializeApp({ projectId: uniqueProjectId('rehearsal-seed') }, 'rehearsal-seed');
  });
  afterAll(() => deleteApp(app));

  it("writes the demo tournaments' dates as timestamps, sorted among one an operator makes", async () => {
    const demo = new DocumentStore(':memory:');
    seedDemo(demo);
    const seeded = demo
      .query({ collection: 'alltournaments', where: [] })
      .map((d) => ({ collection: 'alltournaments', id: d.id, data: d.data ?? {} }));
    demo.close();
    const db = getFirestore(app);
    await copyDocuments(db, seeded);
    await db.doc('alltournaments/made-now').set({ date: FieldValue.serverTimestamp() });

    const sorted = await db.collection('alltournaments').orderBy('date', 'desc').get();
    // Filtering, rather than testing each, makes a failure print the offending documents.
    expect(sorted.docs.filter((d) => !(d.get('date') instanceof Timestamp))).toEqual([]);
    // In date order the new one falls among them; a map would have sorted after every timestamp.
    const dates = new Map(sorted.docs.map((d) => [d.id, (d.get('date') as Timestamp).toMillis()]));
    const expected = [...seeded.map((d) => d.id), 'made-now'].sort(
      (x, y) => dates.get(y)! - dates.get(x)!,
    );
    // `orderBy` leaves out documents without a `date`, so comparing the full id list also catches
    // a date that was lost.
    expect(sorted.docs.map((d) => d.id)).toEqual(expected);
    expect(seeded.map((d) => dates.get(d.id))).toEqual(seeded.map((d) => at(d)));
  });

  it("gives the seated players accounts, so a demo tournament's rewards reach every winner", async () => {
    const db = getFirestore(app);
    const documents = demoDocuments();
    expect(new Set(documents.map((d) => d.collection))).toEqual(new Set(DEMO_COLLECTIONS));
    await copyDocuments(db, documents);
    // Messaging is an empty object, so the payout has to succeed without calling it.
    const op = operatorHandlers({ db, messaging: {} as never });
    const answer = await op.payRewards(
      { uid: 'rehearsal-operator', token: { operator: true } },
      { tId: 'demo-sky-done' },
    );
    expect(answer).toMatchObject({ paid: 3, unpaid: [] });
  });
});

/**
 * The instant of a stored `$timestamp` string in milliseconds: `1970-01-01T00:00:01Z` gives 1000,
 * comparable with `toMillis()`.
 */
const at = (d: { data: Record<string, unknown> }) =>
  Date.parse((d.data.date as { $timestamp: string }).$timestamp);
