/*
 * Runs the operator and audit command lines as separate processes against the emulators and checks
 * their exit status, their output and what they left in the project. The test's own Admin SDK app
 * points at the same project, to seed accounts and read results directly. All cases share that
 * project and build on one another's data, so their order matters. Exit status 0 means done, 1 a
 * refusal or an audit finding, and 2 a run without a project.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../../../test/globalSetup';
import { authEmulator } from '../../../../test/authEmulator';
import { emulatorEnv, runScript } from '../../../../test/commandLine';
import { withdrawalsToRefuse } from '../../../../test/fixtures';
import { firestoreEmulatorHost, uniqueProjectId } from '../../../../test/firestoreEmulator';

const emulatorHost = firestoreEmulatorHost('the operator command line on Firebase');
const authHost = authEmulator('the operator claim from the command line');

// Each case spawns the command line several times, and a cold tsx start alone can take seconds.
const slow = { timeout: 120_000 };

describe.skipIf(!emulatorHost || !authHost)('npm run operator against Firebase', slow, () => {
  // A project id of its own keeps the exact log and list checks below clear of other test files on
  // the same emulator.
  const project = uniqueProjectId('operator-cli');
  let app: App;

  /** One run of the command line with the emulators as the project; its exit status and output. */
  function operator(args: string[], withProject = true, script = 'operator') {
    // Without a project the environment still names the emulators, so such a run fails for the
    // missing project alone.
    const env = emulatorEnv(emulatorHost!, authHost!.host, withProject ? project : undefined);
    return runScript(script, args, env);
  }

  beforeAll(() => {
    // These variables steer this process's Admin SDK. The spawned commands get theirs from
    // `emulatorEnv`.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost!.host;
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    app = initializeApp({ projectId: project }, project);
  });
  afterAll(async () => {
    await deleteApp(app);
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  });

  it('grants and takes back the operator claim, keeping the account’s other claims', async () => {
    const auth = getAuth(app);
    const { uid } = await auth.createUser({ email: `op-${project}@example.test` });
    // Setting custom claims replaces the whole set, so a grant that wrote only its own claim would
    // lose `tester`.
    await auth.setCustomUserClaims(uid, { tester: true });
    expect(await operator(['grant', uid])).toMatchObject({ code: 0 });
    expect((await auth.getUser(uid)).customClaims).toEqual({ tester: true, operator: true });
    expect(await operator(['revoke', uid])).toMatchObject({ code: 0 });
    // Revoking removes the key altogether rather than leaving `operator: false`.
    expect((await auth.getUser(uid)).customClaims).toEqual({ tester: true });

    const unknown = await operator(['grant', 'nobody-at-all']);
    // A well-formed command that fails on the project exits 1; the run without a project below
    // exits 2.
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain('There is no account nobody-at-all');
    const local = await operator(['grant', uid], false);
    expect(local.code).toBe(2);
    expect(local.stderr).toContain('MARVOLT_FIREBASE_PROJECT');
  });

  it('runs the commands on the project, and a refusal exits 1 with its code', async () => {
    expect(await operator(['games', 'create', 'g1', '--title', 'Sky Royale'])).toMatchObject({
      code: 0,
      stdout: 'path: new_games/g1\n',
    });
    const created = await operator([
      'tournament',
      'create',
      'T1',
      '--game',
      'g1',
      '--title',
      'Cup',
      '--fee',
      '20',
    ]);
    expect(created).toMatchObject({ code: 0, stdout: 'path: alltournaments/T1\n' });
    const started = await operator([
      'tournament',
      'start',
      'T1',
      '--room',
      '48',
      '--password',
      'p',
    ]);
    expect(started).toMatchObject({ code: 0 });
    // Nobody has joined T1, so there is no device to reach and the start still succeeds.
    expect(started.stdout).toContain('notified: 0');
    expect((await getFirestore(app).doc('rooms/T1').get()).data()).toEqual({
      roomId: '48',
      roomPassword: 'p',
    });

    // T1 is ongoing since the start above, so the same command is now refused.
    const again = await operator(['tournament', 'start', 'T1', '--room', '48', '--password', 'p']);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('Refused: FAILED_PRECONDITION: Only a new tournament starts');
    // The fee has to be a whole number, so 2.5 is refused as invalid input.
    const fractional = await operator(['tournament', 'edit', 'T1', '--fee', '2.5']);
    expect(fractional.code).toBe(1);
    expect(fractional.stderr).toContain('INVALID_ARGUMENT');

    const listed = await operator(['tournaments', 'list', '--json']);
    // The fee is still 20, which shows that the refused edit changed nothing.
    expect(JSON.parse(listed.stdout)).toMatchObject([{ tId: 'T1', status: 'ongoing', fee: 20 }]);
    const log = await operator(['log', '--json']);
    // The exact list shows that the refused start and edit left no entry. It also needs this case
    // to be the first that runs operations on the project.
    expect((JSON.parse(log.stdout) as { action: string }[]).map((e) => e.action)).toEqual([
      'game.create',
      'tournament.create',
      'tournament.start',
    ]);
    // An audit that finds nothing exits 0; this run comes before the drifted account is added.
    expect(await operator([], true, 'audit')).toMatchObject({ code: 0 });
    // A balance of 5 with no entries to account for it: the audit sets the stored 5 against a sum
    // of 0, the two numbers matched below.
    await getFirestore(app).doc('usersdata/drifted').set({ coins: 5, transaction: [] });
    const found = await operator([], true, 'audit');
    expect(found.code).toBe(1);
    expect(found.stdout).toMatch(/drifted\s+5\s+0/);
  });

  it('rejects a withdrawal on the project and audits past --withdrawal-hours', async () => {
    const db = getFirestore(app);
    await db.doc('usersdata/refused').set(withdrawalsToRefuse().account);
    const rejected = await operator(['withdrawals', 'reject', 'refused', '1', '--reason', 'Fraud']);
    expect(rejected).toMatchObject({ code: 0, stdout: expect.stringContaining('refunded: 40') });
    // The 80 coins include the 40 just refunded, read from the account itself and not from the
    // command's output.
    expect((await db.doc('usersdata/refused').get()).get('coins')).toBe(80);
    // Entry 2's date cannot be read, so however many hours are given it is overdue.
    const audit = await operator(['--json', '--withdrawal-hours', '1000'], true, 'audit');
    // The drifted account from the case above is still stored and is a finding of its own, so the
    // exit status proves little here; the overdue list is the real check.
    expect(audit.code).toBe(1);
    // Only entry 2 is listed: entry 1 was rejected and no longer waits.
    expect((JSON.parse(audit.stdout) as { overdue: unknown[] }).overdue).toEqual([
      { uid: 'refused', entry: 2, coins: 20, date: 'd' },
    ]);
  });
});
