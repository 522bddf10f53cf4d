/*
 * Runs the migrate command as a separate process against the Firestore and Auth emulators, then
 * reads the project back through the Admin SDK to see what arrived. One seeded SQLite store serves
 * the whole suite. The first case fills the shared project, and the two after it inspect that copy
 * and build on it, so they depend on the order. The remaining cases cover refusals: conflicting
 * data in the project, unusable stores, bad command lines, bad key files and pictures with no
 * destination.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../test/globalSetup';
import { authEmulator } from '../test/authEmulator';
import { emulatorEnv, runScript } from '../test/commandLine';
import { firestoreEmulatorHost, uniqueProjectId } from '../test/firestoreEmulator';
import { seedStore, type SeededStore } from '../test/migrationStore';

const emulatorHost = firestoreEmulatorHost('npm run migrate');
const authHost = authEmulator('npm run migrate');

// Each case spawns the command line, and the seeding runs hundreds of the backend's calls.
const slow = { timeout: 180_000 };

// Both emulators are needed, as the copy writes accounts as well as documents. The non-null
// assertions on the two hosts further down rely on this condition.
describe.skipIf(!emulatorHost || !authHost)('npm run migrate into the emulators', slow, () => {
  const project = uniqueProjectId('migrate');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-migrate-'));
  const picturesOut = path.join(folder, 'bucket');
  // Where the rehearsal would serve that folder; nothing needs to answer there for the copy.
  const served = 'http://127.0.0.1:9/pictures';
  // Spread into each run that should get past the question of where pictures go. The two options
  // belong together, and one of the refusal cases gives the first without the second.
  const toFolder = ['--pictures', picturesOut, '--pictures-address', served];
  let store: SeededStore;
  let app: App;

  // migrate is told its project on the command line, so it runs without one in the environment.
  // audit and operator are given no such option and need withProject set to true to reach the
  // project.
  const onEmulators = (withProject = false) =>
    emulatorEnv(emulatorHost!, authHost!.host, withProject ? project : undefined);
  const migrate = (args: string[], into = project) =>
    runScript('migrate', ['--from', store.file, '--project', into, ...args], onEmulators());
  // Picks the line with the total. The lines for single kinds begin with their name, as in
  // "accounts: copied 0", so anchoring the pattern at the start of the line passes over them.
  const copiedLine = (stdout: string) =>
    stdout
      .trim()
      .split('\n')
      .find((l) => /^(would copy|copied) \d+/.test(l));

  // The emulator variables are set in this process too, because the cases use the Admin SDK
  // directly. They have to be in place before the first getFirestore or getAuth call.
  beforeAll(async () => {
    store = await seedStore(path.join(folder, 'marvolt.sqlite'), 300);
    app = initializeApp({ projectId: project }, project);
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost!.host;
  }, 240_000);
  afterAll(async () => {
    // The store is closed before its folder is removed. The checks on store and app let the
    // cleanup run even when seeding failed before they were set.
    await store?.running.close();
    if (app) await deleteApp(app);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('copies everything once, writes nothing on a dry run or a rerun, and audits clean on both sides', async () => {
    // The dry run goes first, while the project is still empty, so its counts can be held against
    // the real copy. The checks after it look for documents, accounts and the picture folder,
    // since each could be written separately.
    const dry = await migrate(['--dry-run', ...toFolder]);
    expect(dry).toMatchObject({ code: 0 });
    expect(dry.stdout).toContain('accounts: would copy 303, already there 0');
    expect(dry.stdout).toContain('Dry run: nothing was written.');
    expect((await getFirestore(app).collection('usersdata').limit(1).get()).size).toBe(0);
    expect((await getAuth(app).listUsers(1)).users).toEqual([]);
    expect(fs.existsSync(picturesOut)).toBe(false);

    const first = await migrate(toFolder);
    expect(first, first.stderr).toMatchObject({ code: 0 });
    const copied = Number(/^copied (\d+), already there 0$/m.exec(first.stdout)?.[1]);
    const dryCount = Number(/^would copy (\d+)/m.exec(dry.stdout)?.[1]);
    // The dry run has to promise exactly what the copy then does.
    expect(copied).toBe(dryCount);
    // Without a terminal the progress comes as lines, one per chunk.
    expect(first.stderr).toMatch(/^documents: 500\/\d+$/m);

    // On a rerun the whole first total must move to "already there", with nothing copied again.
    const again = await migrate(toFolder);
    expect(again, again.stderr).toMatchObject({ code: 0 });
    expect(copiedLine(again.stdout)).toBe(`copied 0, already there ${copied}`);
    // The pattern asks for a number that starts with 1 to 9, so a kind that was missed altogether,
    // and would report 0 already there, fails too.
    for (const kind of ['accounts', 'documents', 'operator log', 'payouts', 'pictures'])
      expect(again.stdout).toMatch(new RegExp(`^${kind}: copied 0, already there [1-9]\\d*$`, 'm'));

    // The same audit runs on the source and on the copy. A clean source first means that a
    // complaint about the project would come from the copying.
    const local = await runScript('audit', [], store.env);
    expect(local, local.stdout + local.stderr).toMatchObject({ code: 0 });
    const firebase = await runScript('audit', [], onEmulators(true));
    expect(firebase, firebase.stdout + firebase.stderr).toMatchObject({ code: 0 });
  });

  it('keeps every sign-in’s uid and identity, and every document as it was, timestamps as timestamps', async () => {
    const auth = getAuth(app);
    const db = getFirestore(app);
    const sqlite = new Database(store.file, { readonly: true });
    try {
      const rows = sqlite
        .prepare<
          [],
          { uid: string; provider: string; email: string | null; phone_number: string | null }
        >('SELECT uid, provider, email, phone_number FROM accounts')
        .all();
      expect(rows.length).toBe(303);
      // getUsers takes at most 100 identifiers per call, so the first hundred accounts are
      // compared and the rest are covered by the counts.
      const { users, notFound } = await auth.getUsers(
        rows.slice(0, 100).map((r) => ({ uid: r.uid })),
      );
      expect(notFound).toEqual([]);
      const byUid = new Map(users.map((u) => [u.uid, u]));
      for (const row of rows.slice(0, 100)) {
        const user = byUid.get(row.uid)!;
        // Only the identity that belongs to the sign-in's provider may arrive: a phone account has
        // no email in Auth and a Google account has no phone number, whatever else its row holds.
        expect({ phone: user.phoneNumber ?? null, email: user.email ?? null }).toEqual({
          phone: row.provider === 'phone' ? row.phone_number : null,
          email: row.provider === 'google' ? row.email : null,
        });
      }
      const phone = await auth.getUserByPhoneNumber(store.phonePlayer.phoneNumber);
      expect(phone.uid).toBe(store.phonePlayer.uid);

      const documents = sqlite
        .prepare<[], { collection: string; id: string; data: string }>(
          'SELECT collection, id, data FROM documents',
        )
        .all();
      const account = await db.doc(`usersdata/${store.phonePlayer.uid}`).get();
      // The store keeps documents as JSON text, so the expected values are parsed from the row
      // itself and not written out here.
      const stored = documents.find(
        (d) => d.collection === 'usersdata' && d.id === store.phonePlayer.uid,
      )!;
      expect(account.get('coins')).toBe((JSON.parse(stored.data) as { coins: number }).coins);
      expect(account.get('transaction')).toEqual(
        (JSON.parse(stored.data) as { transaction: unknown }).transaction,
      );
      // A date kept as text would still look right when printed, so the type is checked before the
      // value. Player 7 was last seen seven seconds past midnight.
      const bulk = (await db.collection('usersdata').where('name', '==', 'Player 7').get())
        .docs[0]!;
      expect(bulk.get('lastSeen')).toBeInstanceOf(Timestamp);
      expect((bulk.get('lastSeen') as Timestamp).toDate().toISOString()).toBe(
        '2026-06-01T00:00:07.000Z',
      );
      // The pages the backend moved out of the account come along beside it.
      const collection = `usersdata/${store.phonePlayer.uid}/history`;
      const pages = documents.filter((d) => d.collection === collection);
      // Without this check two empty lists would compare as equal and prove nothing.
      expect(pages.length).toBeGreaterThan(0);
      const history = await db.collection(collection).get();
      expect(history.docs.map((d) => [d.id, d.data()])).toEqual(
        pages.map((p) => [p.id, JSON.parse(p.data)]),
      );
      expect((await db.doc('rooms/live').get()).data()).toEqual({
        roomId: '4821',
        roomPassword: 'tiger',
      });
      const statuses = (await db.collection('alltournaments').get()).docs.map((d) => [
        d.id,
        d.get('status'),
      ]);
      // Turning the pairs into an object makes the order of the documents irrelevant, while a
      // missing or additional tournament still fails.
      expect(Object.fromEntries(statuses)).toEqual({
        open: 'new',
        live: 'ongoing',
        done: 'completed',
        'called-off': 'cancelled',
      });
      // Counted from the store's own rows, so the check holds however many orders the seeding
      // makes.
      const orders = documents.filter((d) => d.collection === 'payment_orders').length;
      expect((await db.collection('payment_orders').count().get()).data().count).toBe(orders);
    } finally {
      sqlite.close();
    }
    // The picture is where the project serves it, and what named it names it there.
    const name = store.picture.replace('/pictures/', '');
    expect(fs.readdirSync(picturesOut)).toEqual([name]);
    expect((await db.doc('alltournaments/open').get()).get('image')).toBe(`${served}/${name}`);
    expect((await db.doc('new_games/g1').get()).get('img')).toBe(`${served}/${name}`);
  });

  it('carries the operator log and payouts so that the project goes on from them', async () => {
    const log = await runScript('operator', ['log', '--json'], onEmulators(true));
    const local = await runScript('operator', ['log', '--json'], store.env);
    expect(log.code).toBe(0);
    // Log entries can name the picture by its old path, which the copy rewrites. The same
    // replacement is made in the local log's text before comparing; 10 is the length of
    // "/pictures/".
    const servedHere = local.stdout.replaceAll(
      store.picture,
      `${served}/${store.picture.slice(10)}`,
    );
    expect(JSON.parse(log.stdout)).toEqual(JSON.parse(servedHere));
    // The rewards were paid on the store: paying them on the project pays nobody again.
    const paid = await runScript('operator', ['tournament', 'rewards', 'done'], onEmulators(true));
    // Either answer will do: a run that pays nobody, or a refusal because the rewards were already
    // settled.
    expect(paid.stdout + paid.stderr).toMatch(/paid: 0|FAILED_PRECONDITION/);
    const next = await runScript(
      'operator',
      ['games', 'create', 'g2', '--title', 'Next'],
      onEmulators(true),
    );
    expect(next.code).toBe(0);
    const after = JSON.parse(
      (await runScript('operator', ['log', '--json'], onEmulators(true))).stdout,
    ) as { seq: number; action: string }[];
    // The project numbers its entries by time, after every number the store's counter gave.
    const carried = JSON.parse(local.stdout) as { seq: number }[];
    // The new entry must be the last one and carry a higher number than any brought over,
    // otherwise the log would no longer read in order.
    expect(after.at(-1)).toMatchObject({ action: 'game.create' });
    expect(after.at(-1)!.seq).toBeGreaterThan(carried.at(-1)!.seq);
    // Everything before the new entry must equal the carried log. This also shows that the
    // repeated reward run left no entry of its own.
    expect(after.slice(0, -1)).toEqual(JSON.parse(servedHere));
  });

  // Sets up two different conflicts in a project of its own: a document at a path the store also
  // uses, and an account with another uid holding the phone player's number. Both must be named in
  // one refusal.
  it('refuses a project holding other data under the same ids, and writes nothing', async () => {
    const other = uniqueProjectId('migrate-taken');
    const otherApp = initializeApp({ projectId: other }, other);
    try {
      const db = getFirestore(otherApp);
      await db.doc('alltournaments/open').set({ status: 'completed', title: 'Someone else’s' });
      await getAuth(otherApp).createUser({
        uid: 'somebody',
        phoneNumber: store.phonePlayer.phoneNumber,
      });
      const refused = await migrate(toFolder, other);
      // Exit code 1 stands for a project that cannot take the copy. The cases below expect 2, for
      // input the command cannot use.
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain(
        "Refused: the project holds different data under 2 of the store's ids",
      );
      expect(refused.stderr).toContain(
        'alltournaments/open: the project holds a different document there',
      );
      expect(refused.stderr).toContain(
        `account ${store.phonePlayer.uid}: its phone number belongs to account somebody`,
      );
      expect((await db.doc('alltournaments/open').get()).get('title')).toBe('Someone else’s');
      // The store has many accounts that conflict with nothing, so finding none of them here shows
      // that the conflicts were found before any writing began.
      expect((await db.collection('usersdata').limit(1).get()).size).toBe(0);
      expect((await getAuth(otherApp).listUsers()).users.map((u) => u.uid)).toEqual(['somebody']);
    } finally {
      await deleteApp(otherApp);
    }
  });

  // The third column decides what is put on disk: a string is written as the file's text, null
  // makes a real SQLite database without the expected tables, and undefined leaves the file
  // missing.
  it.each([
    ['a text file', 'notes.sqlite', 'hello', 'it is not an SQLite file'],
    ['an SQLite file of something else', 'other.sqlite', null, 'it has no table documents'],
    ['a missing file', 'missing.sqlite', undefined, 'cannot be read'],
  ])('refuses %s as the store', async (_kind, name, content, message) => {
    const file = path.join(folder, name);
    if (typeof content === 'string') fs.writeFileSync(file, content);
    if (content === null) {
      const db = new Database(file);
      db.exec('CREATE TABLE notes (body TEXT)');
      db.close();
    }
    const run = await runScript('migrate', ['--from', file, '--project', project], onEmulators());
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
  });

  it.each([
    ['without a project', ['--from', 'x.sqlite'], '--project names the Firebase project'],
    [
      'with a folder and no address for it',
      ['--from', 'x', '--project', 'p', '--pictures', 'out'],
      '--pictures <folder> goes with --pictures-address',
    ],
    [
      'with a bucket and a folder',
      ['--from', 'x', '--project', 'p', '--bucket', 'b', ...toFolder],
      'Pictures go to --bucket or to --pictures, not both',
    ],
  ])('refuses a command line %s, with its usage', async (_case, args, message) => {
    // Calls runScript directly, because the migrate helper would add --from and --project and hide
    // the missing option. The store names are placeholders, as the message expected is about the
    // options.
    const run = await runScript('migrate', args, onEmulators());
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain('npm run migrate -- --from <store.sqlite> --project <id>');
  });

  it.each([
    ['not JSON', 'secret-material-0123456789'],
    ['JSON without a key', '{"private_key": "secret-material-0123456789"}'],
  ])('refuses a key file that is %s, naming the file and none of its contents', async (_, text) => {
    // Both cases write to the same path and put the word "secret" in the contents, so searching
    // the two output streams for it shows whether any of the file was echoed.
    const key = path.join(folder, 'key.json');
    fs.writeFileSync(key, text);
    const run = await migrate(['--key', key, ...toFolder]);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(`${key} is not a service account's key`);
    expect(run.stdout + run.stderr).not.toContain('secret');
  });

  it('refuses to copy a store with pictures and nowhere to put them', async () => {
    // No picture options are passed, and the project is a fresh one, so the refusal cannot come
    // from data copied earlier.
    const run = await migrate([], uniqueProjectId('migrate-no-pictures'));
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('The store holds 1 pictures');
    expect(run.stderr).toContain('give --bucket <name>');
  });
});
