import fs from 'node:fs';
import path from 'node:path';
import type { Auth, UserIdentifier, UserImportRecord, UserRecord } from 'firebase-admin/auth';
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import { OPERATOR_LOG } from '../core/operator/decisions';
import { kindOfStoredName, type PictureKind } from '../core/pictures';
import type { DocumentData, Value } from '../core/wire/values';
import type { PictureStore } from '../deploy/firebase/functions/src/pictures';
import {
  LOG_ID_DIGITS,
  payoutRef,
  toStored,
  toWire,
} from '../deploy/firebase/functions/src/operations';
import { valuesEqual } from '../server/values';
import type { StoreAccount, StoreContents } from './migrateStore';

/** What a migration moves, in the order it moves them and reports them. */
export const KINDS = ['accounts', 'documents', 'operator log', 'payouts', 'pictures'] as const;
export type Kind = (typeof KINDS)[number];

/** Firestore takes at most 500 writes in one batch; reads go in chunks of the same size. */
export const BATCH = 500;
/** getUsers takes 100 identifiers: a uid and a phone number or address per account. */
const ACCOUNTS_PER_LOOKUP = 50;
/** importUsers takes 1,000 accounts per call. */
const ACCOUNTS_PER_IMPORT = 1000;

/** Told after each chunk: how far a kind has come. */
export type Progress = (kind: Kind, done: number, total: number) => void;

/** One thing to copy: where it goes, and whether what stands there already is the same. */
interface Item<T> {
  kind: Kind;
  key: string;
  value: T;
}

interface FirestoreValue {
  ref: DocumentReference;
  data: DocumentData;
  /** what must match in a document already there; the whole document when absent */
  identity?: string[];
}

/** What a migration found in the project before writing. */
export interface Plan {
  accounts: UserImportRecord[];
  documents: Item<FirestoreValue>[];
  pictures: Item<{ file: string; kind: PictureKind }>[];
  present: Record<Kind, number>;
  total: Record<Kind, number>;
  /** things of the same id that differ: the migration refuses to write any of them */
  conflicts: string[];
}

/** Where the project keeps pictures, and whether one of a name is there already. */
export interface PictureTarget {
  store: PictureStore;
  has(name: string): Promise<boolean>;
}

export interface Target {
  db: Firestore;
  auth: Auth;
  /** absent when the store holds no pictures */
  pictures?: PictureTarget;
}

const chunks = <T>(list: T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(list.length / size) }, (_, i) =>
    list.slice(i * size, (i + 1) * size),
  );

const zero = () => Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;

/** The Auth account as importUsers takes it: the same uid, sign-in and creation time. */
function importRecord(a: StoreAccount): UserImportRecord {
  const record: UserImportRecord = {
    uid: a.uid,
    metadata: { creationTime: new Date(a.createdAt).toUTCString() },
  };
  if (a.provider === 'phone' && a.phoneNumber) record.phoneNumber = a.phoneNumber;
  if (a.provider === 'google' && a.email) {
    record.email = a.email;
    record.emailVerified = true;
  }
  if (a.displayName) record.displayName = a.displayName;
  // Auth takes only a full address; a picture of the app's own folder stays in the document.
  if (a.photoURL && /^https:\/\//.test(a.photoURL)) record.photoURL = a.photoURL;
  return record;
}

/** How the project's account of the same uid differs from the store's, or null when it does not. */
function accountDifference(a: StoreAccount, user: UserRecord): string | null {
  const phone = a.provider === 'phone' ? a.phoneNumber : null;
  const email = a.provider === 'google' ? a.email : null;
  if ((user.phoneNumber ?? null) !== phone)
    return `phone number ${user.phoneNumber ?? '(none)'} in the project, ${phone ?? '(none)'} in the store`;
  if ((user.email ?? null) !== email)
    return `address ${user.email ?? '(none)'} in the project, ${email ?? '(none)'} in the store`;
  return null;
}

async function planAccounts(auth: Auth, accounts: StoreAccount[], plan: Plan, progress: Progress) {
  let done = 0;
  for (const chunk of chunks(accounts, ACCOUNTS_PER_LOOKUP)) {
    const identifiers: UserIdentifier[] = chunk.flatMap((a) => {
      const ids: UserIdentifier[] = [{ uid: a.uid }];
      if (a.provider === 'phone' && a.phoneNumber) ids.push({ phoneNumber: a.phoneNumber });
      if (a.provider === 'google' && a.email) ids.push({ email: a.email });
      return ids;
    });
    const { users } = await auth.getUsers(identifiers);
    const byUid = new Map(users.map((u) => [u.uid, u]));
    for (const a of chunk) {
      const same = byUid.get(a.uid);
      const holder = users.find(
        (u) =>
          u.uid !== a.uid &&
          ((a.provider === 'phone' && u.phoneNumber === a.phoneNumber) ||
            (a.provider === 'google' && u.email === a.email)),
      );
      const difference = same ? accountDifference(a, same) : null;
      if (difference) plan.conflicts.push(`account ${a.uid}: ${difference}`);
      else if (holder)
        plan.conflicts.push(
          `account ${a.uid}: its ${a.provider === 'phone' ? 'phone number' : 'address'} belongs to account ${holder.uid} in the project`,
        );
      else if (same) plan.present.accounts += 1;
      else plan.accounts.push(importRecord(a));
    }
    progress('accounts', (done += chunk.length), accounts.length);
  }
}

/** Every Firestore document the store makes: its documents, log entries and payouts. */
function firestoreItems(db: Firestore, store: StoreContents): Item<FirestoreValue>[] {
  const items: Item<FirestoreValue>[] = store.documents.map((d) => ({
    kind: 'documents',
    key: d.path,
    value: { ref: db.doc(d.path), data: d.data },
  }));
  for (const entry of store.log) {
    const ref = db.collection(OPERATOR_LOG).doc(String(entry.seq).padStart(LOG_ID_DIGITS, '0'));
    const { seq, at, action, documents } = entry;
    items.push({
      kind: 'operator log',
      key: ref.path,
      value: { ref, data: { seq, at, action, documents } },
    });
    // The same documents as the functions write: each change apart, under the entry.
    entry.changes.forEach((change, i) => {
      const at = ref.collection('changes').doc(String(i).padStart(6, '0'));
      items.push({ kind: 'operator log', key: at.path, value: { ref: at, data: change } });
    });
  }
  const copiedAt = new Date().toISOString();
  for (const p of store.payouts) {
    const ref = payoutRef(db, p);
    // The store kept no time of a payout; the record's point is that it exists.
    items.push({
      kind: 'payouts',
      key: ref.path,
      value: { ref, data: { ...p, at: copiedAt }, identity: ['tId', 'uid', 'kind'] },
    });
  }
  return items;
}

const STORE_PICTURE = /^\/pictures\/([^/]+)$/;
// A picture the project serves: the name at the end of its path, or of Cloud Storage's object.
const SERVED_PICTURE = /(?:\/|%2F)([0-9a-f]{64}\.(?:png|jpg|gif|webp))(?:\?|$)/;

/** Every string of a value changed by `change`, the rest as it is. */
function mapStrings(value: Value, change: (text: string) => string): Value {
  if (typeof value === 'string') return change(value);
  if (Array.isArray(value)) return value.map((v) => mapStrings(v, change));
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapStrings(v, change)]));
  return value;
}

/** The store's own address of a picture the store holds: "/pictures/name". */
function storeAddress(text: string, names: Set<string>): string {
  const name = SERVED_PICTURE.exec(text)?.[1];
  return name && names.has(name) ? `/pictures/${name}` : text;
}

/** The document with the store's picture addresses as the project serves those pictures. */
export function withServedPictures(data: DocumentData, urls: Map<string, string>): DocumentData {
  return mapStrings(data, (text) => {
    const name = STORE_PICTURE.exec(text)?.[1];
    return (name && urls.get(name)) ?? text;
  }) as DocumentData;
}

/**
 * Whether the project's document is the store's: a picture's address counts as the same when
 * it names the same stored picture, since where the project serves it is the project's own.
 */
function sameDocument(value: FirestoreValue, existing: DocumentData, pictures: Set<string>) {
  const theirs = mapStrings(existing, (text) => storeAddress(text, pictures)) as DocumentData;
  const fields = value.identity;
  if (!fields) return valuesEqual(value.data, theirs);
  return fields.every((f) => valuesEqual(value.data[f], theirs[f]));
}

async function planDocuments(db: Firestore, store: StoreContents, plan: Plan, progress: Progress) {
  const items = firestoreItems(db, store);
  const pictures = new Set(store.pictures.names);
  for (const item of items) plan.total[item.kind] += 1;
  const done = zero();
  for (const chunk of chunks(items, BATCH)) {
    const snapshots = await db.getAll(...chunk.map((i) => i.value.ref));
    chunk.forEach((item, i) => {
      const snapshot = snapshots[i]!;
      if (!snapshot.exists) plan.documents.push(item);
      else if (sameDocument(item.value, toWire(snapshot.data()) as DocumentData, pictures))
        plan.present[item.kind] += 1;
      else plan.conflicts.push(`${item.key}: the project holds a different document there`);
      done[item.kind] += 1;
    });
    for (const kind of new Set(chunk.map((i) => i.kind)))
      progress(kind, done[kind], plan.total[kind]);
  }
}

async function planPictures(
  store: StoreContents,
  target: PictureTarget | undefined,
  plan: Plan,
  progress: Progress,
) {
  const { names } = store.pictures;
  plan.total.pictures = names.length;
  if (names.length === 0) return;
  if (!target) throw new Error('The store holds pictures and the project has no picture store');
  for (const [i, name] of names.entries()) {
    if (await target.has(name)) plan.present.pictures += 1;
    else {
      const file = path.join(store.pictures.folder, name);
      plan.pictures.push({
        kind: 'pictures',
        key: name,
        value: { file, kind: kindOfStoredName(name)! },
      });
    }
    progress('pictures', i + 1, names.length);
  }
}

/** Reads what the project holds of everything the store would copy; writes nothing. */
export async function planMigration(
  target: Target,
  store: StoreContents,
  progress: Progress,
): Promise<Plan> {
  const plan: Plan = {
    accounts: [],
    documents: [],
    pictures: [],
    present: zero(),
    total: zero(),
    conflicts: [],
  };
  plan.total.accounts = store.accounts.length;
  await planAccounts(target.auth, store.accounts, plan, progress);
  await planDocuments(target.db, store, plan, progress);
  await planPictures(store, target.pictures, plan, progress);
  return plan;
}

/**
 * Writes what the plan found missing: accounts first, so that a document never belongs to an
 * account the project lacks; documents with `create`, which fails rather than overwrite one
 * that appeared since the plan was made.
 */
export async function applyPlan(
  target: Target,
  store: StoreContents,
  plan: Plan,
  progress: Progress,
) {
  // Pictures first: the documents are written with the addresses the project serves them at.
  const urls = new Map<string, string>();
  for (const [i, name] of store.pictures.names.entries()) {
    const kind = kindOfStoredName(name)!;
    const bytes = fs.readFileSync(path.join(store.pictures.folder, name));
    urls.set(name, await target.pictures!.store.save(name, bytes, kind));
    progress('pictures', i + 1, store.pictures.names.length);
  }
  let done = 0;
  for (const chunk of chunks(plan.accounts, ACCOUNTS_PER_IMPORT)) {
    const result = await target.auth.importUsers(chunk);
    if (result.failureCount > 0) {
      const first = result.errors[0]!;
      throw new Error(
        `Firebase Authentication refused ${result.failureCount} accounts, the first ${chunk[first.index]!.uid}: ${first.error.message}`,
      );
    }
    progress('accounts', (done += chunk.length), plan.accounts.length);
  }
  const written = zero();
  const toWrite = zero();
  for (const item of plan.documents) toWrite[item.kind] += 1;
  for (const chunk of chunks(plan.documents, BATCH)) {
    const batch = target.db.batch();
    for (const { value } of chunk)
      batch.create(value.ref, toStored(withServedPictures(value.data, urls)) as DocumentData);
    await batch.commit();
    for (const item of chunk) written[item.kind] += 1;
    for (const kind of new Set(chunk.map((i) => i.kind)))
      progress(kind, written[kind], toWrite[kind]);
  }
}

/** How many of each kind a plan copies. */
export function toCopy(plan: Plan): Record<Kind, number> {
  const counts = zero();
  counts.accounts = plan.accounts.length;
  for (const item of plan.documents) counts[item.kind] += 1;
  counts.pictures = plan.pictures.length;
  return counts;
}
