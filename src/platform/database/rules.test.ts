/*
 * Runs one table of rule cases against three enforcers of the player rules: the server's check
 * functions in-process, the embedded backend over HTTP, and, when an emulator host is given, the
 * Firestore rules file. `bindCase` fills each template with ids and an identity, the `given`
 * documents are stored, and the case's act is tried and reduced to 'allowed' or 'denied'. The two
 * remote suites share `runTable`, which takes a `RuleSubject` and repeats the act as the operator.
 * A last emulator test bypasses the SDK and sends raw REST, to control how a number is typed.
 */
import crypto from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  enforceProductionRules,
  firestoreEmulatorHost,
  uniqueProjectId,
  untilOnline,
} from '../../../test/firestoreEmulator';
import { StatusError } from '../../../core/status';
import { parseCommit, parseQuery } from '../../../server/routes/documents';
import { parseDocumentPath } from '../../../server/paths';
import {
  bindCase,
  ruleCases,
  type RuleAct,
  type RuleCase,
  type WireFields,
} from '../../../test/ruleCases';
import { checkQuery, checkRead } from '../../../server/rules';
import { playerCommitCheck } from '../../../server/routes/documents';
import { DocumentStore } from '../../../server/store';
import { startBackend, type RunningBackend } from '../../../test/harness';
import { createFirebaseDatabase } from './firebase';
import { createLocalDatabase } from './local';
import { arrayUnion, increment, serverTimestamp, type DatabasePort } from './index';
import { walletEntry, WITHDRAW_PURPOSE } from '../../../core/entries';

type Outcome = 'allowed' | 'denied';

/**
 * Name and outcome come first because the `it.each` titles consume them in that order: a case
 * named X with `player` 'denied' is titled "a player X: denied".
 */
const table = ruleCases.map((c) => [c.name, c.player, c] as const);

/** Wire values as the port takes them: transforms and timestamps become their port forms. */
function portValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(portValue);
  if (value === null || typeof value !== 'object') return value;
  const v = value as Record<string, unknown>;
  // The markers are tested before the general map below, which would otherwise copy them as plain
  // data. `{ coins: { $increment: 5 } }` thus becomes `{ coins: increment(5) }`, the inner map
  // being reached by recursion.
  if ('$increment' in v) return increment(v.$increment as number);
  if ('$arrayUnion' in v) return arrayUnion(...(v.$arrayUnion as unknown[]).map(portValue));
  if ('$serverTimestamp' in v) return serverTimestamp();
  if ('$timestamp' in v) return new Date(v.$timestamp as string);
  return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, portValue(e)]));
}
const portFields = (fields: WireFields) => portValue(fields) as Record<string, unknown>;

/** On the embedded backend a text over its bound is refused as bad input that names the field. */
function expectRefusalNames(c: RuleCase, refusal: { code: string; message: string } | undefined) {
  // A `tooLong` case needs a refusal: undefined fails the match. For other cases a missing refusal
  // passes, since an allowed act has none and the in-process reads and queries yield only a
  // boolean.
  if (c.tooLong) {
    expect(refusal).toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: expect.stringContaining(`${c.tooLong} is longer than`),
    });
  } else if (refusal) expect(refusal.code).toBe('PERMISSION_DENIED');
}

/**
 * Performs one act through the port and turns a refusal into 'denied'. Passing `refused` does two
 * things: it hands the error to the caller and lets INVALID_ARGUMENT count as a refusal.
 */
async function actThrough(
  db: DatabasePort,
  act: RuleAct,
  refused?: (error: StatusError) => void,
): Promise<Outcome> {
  try {
    if ('read' in act) await db.getDoc(act.read);
    else if ('query' in act) {
      await db.query({
        collection: act.query.collection,
        where: act.query.where.map(([field, op, value]) => ({ field, op, value })),
      });
    } else if ('set' in act) await db.setMerge(act.set, portFields(act.fields));
    else if ('commit' in act) {
      // The writes share one transaction, so they are accepted or refused together and a case can
      // depend on their combination.
      await db.runTransaction(async (tx) => {
        for (const write of act.commit) tx.set(write.path, portFields(write.fields));
      });
    } else await db.deleteDoc(act.delete);
    return 'allowed';
  } catch (error) {
    // Other errors are rethrown, so a lost connection or a malformed case fails the test and does
    // not pass for a denial.
    const expected = ['PERMISSION_DENIED', ...(refused ? ['INVALID_ARGUMENT'] : [])];
    if (!(error instanceof StatusError) || !expected.includes(error.code)) throw error;
    refused?.(error);
    return 'denied';
  }
}

/**
 * Paths the act would write, used to compare documents before and after a refusal. Reads and
 * queries give an empty list, which makes that comparison trivially true.
 */
const touched = (act: RuleAct): string[] =>
  'set' in act
    ? [act.set]
    : 'delete' in act
      ? [act.delete]
      : 'commit' in act
        ? act.commit.map((w) => w.path)
        : [];

/** Who a case's player signed in as, with the identity the sign-in verified. */
export type CaseIdentity =
  { as: 'anonymous' } | { as: 'phone'; phone: string } | { as: 'google'; email: string };

/** A backend as the table sees it: an operator's connection and one per player. */
interface RuleSubject {
  operator: DatabasePort;
  player(uid: string, identity: CaseIdentity): Promise<{ uid: string; db: DatabasePort }>;
  /** whether a text over its bound is refused as bad input naming the field (the embedded backend) */
  namesTooLong: boolean;
}

/** A fresh identity per case: phone numbers and addresses are unique to an account. */
function identityFor(c: RuleCase): CaseIdentity {
  // The upper bound is exclusive, so the number after +91 runs from 6000000000 to 9999999999 and
  // has exactly ten digits.
  if (c.as === 'phone') return { as: 'phone', phone: `+91${crypto.randomInt(6e9, 1e10)}` };
  if (c.as === 'google')
    return { as: 'google', email: `player-${crypto.randomBytes(6).toString('hex')}@example.test` };
  return { as: 'anonymous' };
}

const bindIdentity = (template: RuleCase, me: string, other: string, identity: CaseIdentity) =>
  bindCase(template, me, other, {
    phone: identity.as === 'phone' ? identity.phone : '',
    email: identity.as === 'google' ? identity.email : '',
  });

/** Runs every case as a player and then as the operator; a refused write leaves the document as it was. */
function runTable(subject: () => RuleSubject) {
  // Shared by the cases of one `runTable` call; together with the base-36 time it keeps ids apart,
  // as in `me-3-…` and `other-3-…`, because these cases share one backend.
  let n = 0;
  it.each(table)('a player %s: %s', async (_name, _outcome, template: RuleCase) => {
    // `subject` is called inside the test, not while the table is registered: `operator` is
    // assigned in `beforeAll` and would still be undefined earlier.
    const { operator, player: connect, namesTooLong } = subject();
    n += 1;
    const identity = identityFor(template);
    const player = await connect(`me-${n}-${Date.now().toString(36)}`, identity);
    // Binding has to follow the sign-in, because the backend may give another uid than the one
    // proposed. The documents and paths of the case must name `player.uid`.
    const c = bindIdentity(template, player.uid, `other-${n}-${Date.now().toString(36)}`, identity);
    for (const [path, fields] of Object.entries(c.given ?? {}))
      await operator.setMerge(path, portFields(fields));

    const paths = touched(c.act);
    // Read as the operator, after the `given` documents are in place, so the snapshot does not
    // depend on what the player may read.
    const before = await Promise.all(paths.map((path) => operator.getDoc(path)));
    let refusal: StatusError | undefined;
    const refused = namesTooLong ? (error: StatusError) => void (refusal = error) : undefined;
    expect(await actThrough(player.db, c.act, refused)).toBe(c.player);
    if (namesTooLong) expectRefusalNames(c, refusal);
    if (c.player === 'denied') {
      expect(await Promise.all(paths.map((path) => operator.getDoc(path)))).toEqual(before);
    }

    // Comes last because the operator's act may change the documents just compared. It also shows
    // that the act itself is valid, so the player's denial was not caused by a malformed request.
    expect(await actThrough(operator, c.act)).toBe('allowed');
  });
}

describe('the player rules in-process', () => {
  it.each(table)('a player %s: %s', (_name, _outcome, template) => {
    // A new in-memory store per case lets the fixed ids 'me' and 'other' be reused without one
    // case seeing another's documents.
    const store = new DocumentStore(':memory:');
    const identity = identityFor(template);
    const c = bindIdentity(template, 'me', 'other', identity);
    const verified =
      identity.as === 'phone' ? identity.phone : identity.as === 'google' ? identity.email : null;
    const player = { kind: 'player' as const, uid: 'me', identity: verified };
    // Committed without the player check, so a case can start from documents the player could not
    // have written.
    for (const [path, set] of Object.entries(c.given ?? {}))
      store.commit(parseCommit({ writes: [{ path, set }] }).writes);
    let outcome: Outcome;
    let refusal: { code: string; message: string } | undefined;
    const { act } = c;
    // Reads and queries are put to the check functions directly. `checkRead` gets the player's
    // account and the tournaments as functions, so they are looked up only if it calls them;
    // `checkQuery` judges the parsed query alone.
    if ('read' in act) {
      const target = parseDocumentPath(act.read);
      const own = () => store.get({ collection: 'usersdata', id: player.uid }).data;
      const tournament = (tId: string) => store.get({ collection: 'alltournaments', id: tId }).data;
      outcome = checkRead(player, target, own, tournament) ? 'allowed' : 'denied';
    } else if ('query' in act) {
      outcome = checkQuery(player, parseQuery(act.query)) ? 'allowed' : 'denied';
    } else {
      const writes =
        'set' in act
          ? [{ path: act.set, set: act.fields }]
          : 'commit' in act
            ? act.commit.map((w) => ({ path: w.path, set: w.fields }))
            : [{ path: act.delete, delete: true as const }];
      try {
        // Parsing stands inside the `try` too, so a `StatusError` thrown there counts as a denial
        // just as one from the player check does.
        store.commit(parseCommit({ writes }).writes, [], playerCommitCheck(player));
        outcome = 'allowed';
      } catch (error) {
        if (!(error instanceof StatusError)) throw error;
        outcome = 'denied';
        refusal = error;
      }
    }
    expect(outcome).toBe(c.player);
    expectRefusalNames(c, refusal);
    store.close();
  });
});

describe('the player rules through the HTTP API', () => {
  let running: RunningBackend;
  let operator: DatabasePort;
  beforeAll(async () => {
    running = await startBackend();
    // `getToken` reads `running` at call time.
    operator = createLocalDatabase({ baseUrl: running.url, getToken: () => running.operatorToken });
  });
  afterAll(() => running.close());

  runTable(() => ({
    operator,
    namesTooLong: true,
    async player(_uid, identity) {
      // The uid is the backend's to give: a fresh account per case.
      const { uid, idToken } = await running.signInPlayer(
        identity.as === 'phone'
          ? { phoneNumber: identity.phone }
          : identity.as === 'google'
            ? { email: identity.email }
            : undefined,
      );
      return { uid, db: createLocalDatabase({ baseUrl: running.url, getToken: () => idToken }) };
    },
  }));
});

const emulatorHost = firestoreEmulatorHost('the production rules on the Firestore emulator');

describe.skipIf(!emulatorHost)('deploy/firebase/firestore.rules in the Firestore emulator', () => {
  const projectId = uniqueProjectId('rules');
  // With no host, ':' splits into two empty strings, so the body of the skipped suite can still be
  // evaluated without failing on undefined.
  const [hostname, port] = (emulatorHost ?? ':').split(':') as [string, string];
  const apps: ReturnType<typeof initializeApp>[] = [];
  // Each caller gets an app of its own, since the mock token belongs to a Firestore instance and
  // Firebase tells apps apart by name. The emulator must be set before the instance is first used.
  // A string token is sent as it stands; an object supplies the claims of a mock user.
  const connect = (name: string, mockUserToken: string | ({ sub: string } & object)) => {
    const app = initializeApp({ projectId, apiKey: 'rules-suite' }, `${projectId}-${name}`);
    apps.push(app);
    const firestore = initializeFirestore(app, {});
    connectFirestoreEmulator(firestore, hostname, Number(port), { mockUserToken });
    return createFirebaseDatabase(firestore);
  };
  let operator: DatabasePort;

  beforeAll(async () => {
    // The rules are put in force before any client connects, so no case runs without them.
    await enforceProductionRules(emulatorHost!, projectId);
    // The emulator's owner token passes every rule, as the operator's token does locally.
    operator = connect('operator', 'owner');
    await untilOnline(operator);
  });
  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
  });

  // The claims the production sign-in puts in a player's token, by provider.
  const claims = (uid: string, identity: CaseIdentity) =>
    identity.as === 'phone'
      ? {
          sub: uid,
          phone_number: identity.phone,
          firebase: { sign_in_provider: 'phone', identities: { phone: [identity.phone] } },
        }
      : identity.as === 'google'
        ? {
            sub: uid,
            email: identity.email,
            email_verified: true,
            firebase: { sign_in_provider: 'google.com', identities: { email: [identity.email] } },
          }
        : { sub: uid, firebase: { sign_in_provider: 'anonymous', identities: {} } };

  runTable(() => ({
    operator,
    namesTooLong: false,
    async player(uid, identity) {
      // Here the proposed uid is kept and becomes the token's `sub`, so its uniqueness rests on
      // `runTable`.
      const db = connect(uid, claims(uid, identity));
      await untilOnline(db);
      return { uid, db };
    },
  }));

  // The SDKs write a whole number as an integer; any other client can send 30.0 as a double,
  // which the rules' == takes for 30, and `coins is int` then stops the player's next withdrawal.
  it.each<[string, number, Record<string, string | number>]>([
    ['an integer', 200, { integerValue: '30' }],
    ['a double of the same value', 403, { doubleValue: 30 }],
  ])('keeps coins whole: a withdrawal leaving them as %s answers %d', async (_, status, coins) => {
    const uid = `rest-${crypto.randomBytes(6).toString('hex')}`;
    // 50 coins less the 20 withdrawn leaves 30. Both cases send that same amount and differ only
    // in its wire type, so the type alone decides between 200 and 403.
    await operator.setMerge(`usersdata/${uid}`, { id: uid, coins: 50, transaction: [] });
    const entry = walletEntry({
      coinsTransaction: -20,
      purpose: WITHDRAW_PURPOSE,
      date: '2026-12-21 10:00:00.000',
      goodName: 'Asha R',
      walletName: 'Pay Number/UPI',
      moneyRecNumber: 'asha@upi',
      pendingStatus: false,
      reference: `withdrawal/${crypto.randomBytes(10).toString('hex')}`,
    });
    // Firestore's REST form carries integers as strings: -20 becomes `{ integerValue: '-20' }`.
    // Whatever is neither string nor boolean is taken for an integer, so an entry with a fraction,
    // null or list would need another branch.
    const restValue = (v: unknown) =>
      typeof v === 'string'
        ? { stringValue: v }
        : typeof v === 'boolean'
          ? { booleanValue: v }
          : { integerValue: String(v) };
    const fields = Object.fromEntries(Object.entries(entry).map(([k, v]) => [k, restValue(v)]));
    // An unsigned token, as the emulator takes from any client.
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    // The token ends in a dot because its third part, the signature, is empty.
    const token = `${part({ alg: 'none', typ: 'JWT' })}.${part({
      sub: uid,
      user_id: uid,
      aud: projectId,
      iss: `https://securetoken.google.com/${projectId}`,
      iat: now,
      exp: now + 3600,
      auth_time: now,
      firebase: { sign_in_provider: 'anonymous', identities: {} },
    })}.`;
    // The mask limits the update to three fields; without it the PATCH would replace the whole
    // document and drop `id`.
    const answer = await fetch(
      `http://${emulatorHost}/v1/projects/${projectId}/databases/(default)/documents/usersdata/${uid}` +
        '?updateMask.fieldPaths=coins&updateMask.fieldPaths=transaction' +
        '&updateMask.fieldPaths=pendingWithdrawals',
      {
        method: 'PATCH',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          fields: {
            coins,
            transaction: { arrayValue: { values: [{ mapValue: { fields } }] } },
            pendingWithdrawals: { integerValue: '1' },
          },
        }),
      },
    );
    expect(answer.status, await answer.text()).toBe(status);
  });
});
