import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { FieldValue, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../test/globalSetup';
import { firestoreEmulatorHost, uniqueProjectId } from '../test/firestoreEmulator';
import { DEMO_COLLECTIONS, demoDocuments, seedDemo } from '../server/demo';
import { DocumentStore } from '../server/store';
import { operatorHandlers } from '../deploy/firebase/functions/src/operator';
import { copyDocuments } from './rehearsal';

const emulatorHost = firestoreEmulatorHost('the rehearsal seed on the Firestore emulator');

describe.skipIf(!emulatorHost)('the rehearsal seed', () => {
  let app: App;
  beforeAll(() => {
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
    expect(sorted.docs.filter((d) => !(d.get('date') instanceof Timestamp))).toEqual([]);
    // In date order the new one falls among them; a map would have sorted after every timestamp.
    const dates = new Map(sorted.docs.map((d) => [d.id, (d.get('date') as Timestamp).toMillis()]));
    const expected = [...seeded.map((d) => d.id), 'made-now'].sort(
      (x, y) => dates.get(y)! - dates.get(x)!,
    );
    expect(sorted.docs.map((d) => d.id)).toEqual(expected);
    expect(seeded.map((d) => dates.get(d.id))).toEqual(seeded.map((d) => at(d)));
  });

  it("gives the seated players accounts, so a demo tournament's rewards reach every winner", async () => {
    const db = getFirestore(app);
    const documents = demoDocuments();
    expect(new Set(documents.map((d) => d.collection))).toEqual(new Set(DEMO_COLLECTIONS));
    await copyDocuments(db, documents);
    const op = operatorHandlers({ db, messaging: {} as never });
    const answer = await op.payRewards(
      { uid: 'rehearsal-operator', token: { operator: true } },
      { tId: 'demo-sky-done' },
    );
    expect(answer).toMatchObject({ paid: 3, unpaid: [] });
  });
});

const at = (d: { data: Record<string, unknown> }) =>
  Date.parse((d.data.date as { $timestamp: string }).$timestamp);
