/*
 * Runs the shared schedule suite against `runTournamentSchedule` on the Firestore emulator, then
 * starts the deployed `tournamentSchedule` once as the platform would. For the shared suite,
 * `start` supplies seeding, reading, running and listening on a real database, while a fake sender
 * records each push in `heard`. The second part checks only the wiring to the default app and
 * project.
 */
import { deleteApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../../../test/globalSetup';
import { storedDateText } from '../../../../core/dateText';
import { emulatorAdmin, deliveringSender } from '../../../../test/emulatorAdmin';
import { firestoreEmulatorHost, uniqueProjectId } from '../../../../test/firestoreEmulator';
import { tournament } from '../../../../test/fixtures';
import { scheduleSuite, type Heard } from '../../../../test/scheduleSuite';
import { toStored, toWire } from './operations';
import { recordDevice } from './operatorPush';
import { runTournamentSchedule } from './schedule';

const emulatorHost = firestoreEmulatorHost('the scheduled function on the Firestore emulator');

// Each player's one device: a token of the form Cloud Messaging hands out.
const tokenOf = (uid: string) => `token:${uid}:${'x'.repeat(24)}`;

scheduleSuite({
  name: 'the scheduled function',
  missing: emulatorHost ? undefined : 'no Firestore emulator',
  async start(clock) {
    const { app, db } = emulatorAdmin(emulatorHost!, 'schedule');
    const heard: Heard[] = [];
    // The token carries its player: `token:ann:xxx` splits at the colons and gives `ann`. A uid
    // with a colon in it would be cut short.
    const messaging = deliveringSender((token, { data }) => {
      const uid = token.split(':')[1]!;
      heard.push({ uid, title: data!.title!, body: data!.body!, tId: data!.tId! });
    });
    return {
      seed: async (...fixtures) => {
        // One batch, so the fixtures appear together or not at all.
        const batch = db.batch();
        for (const { path, data } of fixtures) batch.set(db.doc(path), toStored(data) as object);
        await batch.commit();
      },
      get: async (path) => {
        const data = (await db.doc(path).get()).data();
        return data === undefined ? null : (toWire(data) as Record<string, unknown>);
      },
      // As the platform calls it, with the functions' own operations and messaging.
      run: () => runTournamentSchedule({ db, messaging, clock }),
      heard: () => heard,
      // Records devices as a sign-in would; a player not passed here has no token and hears
      // nothing.
      listen: async (uids) => {
        for (const uid of uids) await recordDevice(db, uid, tokenOf(uid));
      },
      // Each run reads the documents afresh; nothing is kept between runs to lose.
      restart: async () => undefined,
      close: () => deleteApp(app),
    };
  },
});

describe.skipIf(!emulatorHost)('the deployed scheduled function', () => {
  let index: typeof import('./index');
  beforeAll(async () => {
    // Set before the import, so the functions' module code already finds the emulator and the
    // project.
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    process.env.GCLOUD_PROJECT = uniqueProjectId('scheduled');
    index = await import('./index');
  });
  afterAll(() => {
    delete process.env.GCLOUD_PROJECT;
  });

  it('runs the schedule on the default project when the platform starts it', async () => {
    const db = getFirestore();
    // It starts in 5 minutes and reminds 10 minutes ahead, so the reminder is already due. Its one
    // player has no recorded device, which leaves `sendToPlayers` with no tokens and the real
    // Cloud Messaging uncalled.
    const soon = tournament({
      tId: 't-now',
      title: 'Cup',
      gamePlayTime: storedDateText(new Date(Date.now() + 5 * 60_000)),
      joinedPlayers: [{ uid: 'nobody-listening', playerGameID: 'n-game' }],
    });
    await db.doc(soon.path).set(toStored({ ...soon.data, reminderMinutes: 10 }) as object);
    await (index.tournamentSchedule as unknown as { run(event: object): Promise<void> }).run({
      scheduleTime: new Date().toISOString(),
    });
    // The reminder is marked as sent although no device took it.
    expect((await db.doc(soon.path).get()).get('remindersSent')).toEqual(['beforeStart']);
  });
});
