/**
 * What the backend decides once and runs on either backend: an operation is a generator that
 * yields the reads it needs, one at a time, and returns the writes to commit with its answer.
 * Each backend drives it inside one transaction of its own store (synchronously over SQLite,
 * awaiting the Admin SDK on Firestore), so neither backend decides anything and no operation
 * retries itself. Documents are in the API's wire form: a timestamp is `{"$timestamp": ISO-8601}`.
 */

import { storedDateText } from './dateText';
import { FieldTransform } from './wire/values';

export type Doc = Record<string, unknown>;

export interface DocRef {
  collection: string;
  id: string;
}
export const refText = (p: DocRef) => `${p.collection}/${p.id}`;

/** A payment made once: a refund or reward credit of one player, or a tournament's payout. */
export interface Payout {
  tId: string;
  uid: string;
  kind: 'refund' | 'reward' | 'reward-credit';
}

/**
 * What an operation asks of its backend: a document (null when missing), whether a payout was
 * made, or the uid of the account whose sign-in verified a phone number ("+" and digits).
 */
export type Read = { doc: DocRef } | { payout: Payout } | { phoneAccount: string };

/** The transforms an operation writes with: changes the store makes when it commits. */
export const transforms = FieldTransform.forms;

export interface Change {
  path: DocRef;
  /** whole fields to set, each a value or a transform; the rest of the document stays */
  fields: Doc;
  /** the document is written whole: a backend that can replaces what was there */
  whole?: boolean;
}

export interface Outcome<T> {
  changes: Change[];
  answer: T;
  /** the operator's action: its changes go into the operator's log under this name */
  action?: string;
  /** payouts made by these changes, recorded with them so that none is made twice */
  payouts?: Payout[];
}

export type Running<T> = Generator<Read, Outcome<T>, unknown>;

/** The texts and clock an operation needs from its host. */
export interface Clock {
  /** the current date-time as the stored date text */
  dateText(): string;
  /** the current instant */
  now(): Date;
}

export const systemClock: Clock = { dateText: () => storedDateText(), now: () => new Date() };

/** Who called and when: the player's uid, or null for the operator. */
export interface Context {
  uid: string | null;
  clock: Clock;
}

/** One operation: the call's input and its context in, the reads and the outcome out. */
export type Operation<I, T> = (input: I, context: Context) => Running<T>;

/**
 * How a backend runs an operation: inside one transaction of its store, decided afresh when the
 * store runs it again, the answer given only once its writes are committed.
 */
export interface Operations {
  run<I, T>(operation: Operation<I, T>, uid: string | null, input: I): Promise<T>;
}

export function* get(path: DocRef): Generator<Read, Doc | null, unknown> {
  return (yield { doc: path }) as Doc | null;
}

export function* made(payout: Payout): Generator<Read, boolean, unknown> {
  return (yield { payout }) === true;
}

export function* phoneAccount(phoneNumber: string): Generator<Read, string | null, unknown> {
  return (yield { phoneAccount: phoneNumber }) as string | null;
}

/** Drives an operation whose reads are answered at once; the embedded backend's way. */
export function runNow<T>(running: Running<T>, read: (r: Read) => unknown): Outcome<T> {
  let step = running.next(null);
  while (!step.done) step = running.next(read(step.value));
  return step.value;
}

/** Drives an operation whose reads are awaited; the server functions' way. */
export async function runLater<T>(
  running: Running<T>,
  read: (r: Read) => Promise<unknown>,
): Promise<Outcome<T>> {
  let step = running.next(null);
  while (!step.done) step = running.next(await read(step.value));
  return step.value;
}

/** The uid of the player who called; an operation for players alone refuses anyone else. */
export function playerOf(context: Context): string {
  if (context.uid === null) throw new Error('A player operation ran without a player');
  return context.uid;
}
