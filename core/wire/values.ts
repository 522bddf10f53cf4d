import { invalidArgument } from '../status';
import type { Transforms } from '../writes';

/**
 * Field values as they travel between the app, the embedded backend, its store and the
 * operator's operations: JSON, with a timestamp as `{"$timestamp": ISO}` and a merge write's
 * transforms as `{"$increment": n}`, `{"$arrayUnion": [...]}` and `{"$serverTimestamp": true}`.
 * A map whose only key starts with "$" is a special form; every other map is plain data.
 */
export type Value = null | boolean | number | string | Value[] | DocumentData;
export type DocumentData = { [field: string]: Value };
export type Timestamp = { $timestamp: string };

/** Firestore's limit on how deep maps and lists nest. */
export const MAX_DEPTH = 20;

/**
 * Elements of one list, and of one $arrayUnion. Firestore bounds lists only through its 1 MiB
 * documents and 40,000 index entries per document; a fixed count here refuses a huge list with
 * a clear message before any work is spent on it.
 */
export const MAX_LIST_ELEMENTS = 20_000;

/** Firestore's largest document, measured here as its stored JSON (Firestore counts its own way). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export type Transform =
  | { kind: 'increment'; by: number }
  | { kind: 'arrayUnion'; elements: Value[] }
  | { kind: 'serverTimestamp' };

/** The fields of a merge write: values replace, transforms apply, nested maps merge further. */
export type FieldTree = Map<string, FieldNode>;
export type FieldNode = { value: Value } | { transform: Transform } | { merge: FieldTree };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const specialKey = (v: Record<string, unknown>): string | undefined => {
  const keys = Object.keys(v).sort();
  return keys.length === 1 && keys[0]!.startsWith('$') ? keys[0] : undefined;
};

export const isTimestamp = (v: unknown): v is Timestamp =>
  isObject(v) && specialKey(v) === '$timestamp' && typeof v.$timestamp === 'string';

export const isMap = (v: unknown): v is DocumentData => isObject(v) && !isTimestamp(v);

/** A map as a document holds one in a process: a plain object, not a list or a class instance. */
export const isPlainMap = (v: unknown): v is Record<string, unknown> => {
  if (!isObject(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

const describe = (v: unknown): string => {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (isObject(v)) return 'a map';
  return `${typeof v} ${JSON.stringify(v)}`;
};

function checkFieldName(name: string, where: string): void {
  if (name === '') throw invalidArgument(`${where} has a field with an empty name`);
}

function timestamp(text: unknown, where: string): Timestamp {
  const millis = typeof text === 'string' ? Date.parse(text) : NaN;
  const year = new Date(millis).getUTCFullYear();
  if (Number.isNaN(millis) || year < 1 || year > 9999) {
    throw invalidArgument(
      `${where}: $timestamp takes an ISO-8601 date-time from year 1 to 9999, found ${describe(text)}`,
    );
  }
  return { $timestamp: new Date(millis).toISOString() };
}

/** A plain value: no transforms; lists hold no lists directly, as in Firestore. */
export function parseValue(raw: unknown, where: string, depth = 0, inList = false): Value {
  if (depth > MAX_DEPTH) throw invalidArgument(`${where} nests deeper than ${MAX_DEPTH} levels`);
  if (raw === null || typeof raw === 'boolean' || typeof raw === 'string') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw invalidArgument(`${where} is not a finite number`);
    return raw;
  }
  if (Array.isArray(raw)) {
    if (inList) throw invalidArgument(`${where}: a list cannot hold a list directly`);
    checkListLength(raw, where);
    return raw.map((element, i) => parseValue(element, `${where}[${i}]`, depth + 1, true));
  }
  if (isObject(raw)) {
    const special = specialKey(raw);
    if (special === '$timestamp') return timestamp(raw.$timestamp, where);
    if (special) {
      const reason = inList ? 'is not allowed inside a list' : 'is not allowed here';
      throw invalidArgument(
        `${where}: ${isTransformKey(special) ? `${special} ${reason}` : `unknown operator ${special}`}`,
      );
    }
    const map: DocumentData = {};
    for (const [key, element] of Object.entries(raw)) {
      checkFieldName(key, where);
      map[key] = parseValue(element, `${where}.${key}`, depth + 1);
    }
    return map;
  }
  throw invalidArgument(`${where} is not a value: ${describe(raw)}`);
}

export function checkListLength(list: unknown[], where: string): void {
  if (list.length > MAX_LIST_ELEMENTS)
    throw invalidArgument(
      `${where} holds ${list.length} elements; a list holds at most ${MAX_LIST_ELEMENTS}`,
    );
}

const isTransformKey = (key: string) =>
  key === '$increment' || key === '$arrayUnion' || key === '$serverTimestamp';

function parseTransform(key: string, operand: unknown, where: string, depth: number): Transform {
  switch (key) {
    case '$increment':
      if (typeof operand !== 'number' || !Number.isSafeInteger(operand)) {
        throw invalidArgument(
          `${where}: $increment takes a whole number, found ${describe(operand)}`,
        );
      }
      return { kind: 'increment', by: operand };
    case '$arrayUnion':
      if (!Array.isArray(operand))
        throw invalidArgument(`${where}: $arrayUnion takes a list, found ${describe(operand)}`);
      checkListLength(operand, `${where}.$arrayUnion`);
      return {
        kind: 'arrayUnion',
        elements: operand.map((e, i) =>
          parseValue(e, `${where}.$arrayUnion[${i}]`, depth + 1, true),
        ),
      };
    case '$serverTimestamp':
      if (operand !== true)
        throw invalidArgument(`${where}: $serverTimestamp takes true, found ${describe(operand)}`);
      return { kind: 'serverTimestamp' };
  }
  throw invalidArgument(`${where}: unknown operator ${key}`);
}

/** The fields of a merge write, checked whole before anything is written. */
export function parseFields(raw: unknown, where: string, depth = 0): FieldTree {
  if (!isMap(raw))
    throw invalidArgument(`${where} must be a map of fields, found ${describe(raw)}`);
  if (depth > MAX_DEPTH) throw invalidArgument(`${where} nests deeper than ${MAX_DEPTH} levels`);
  const tree: FieldTree = new Map();
  for (const [key, element] of Object.entries(raw)) {
    checkFieldName(key, where);
    const at = `${where}.${key}`;
    if (isObject(element)) {
      const special = specialKey(element);
      if (special && special !== '$timestamp') {
        tree.set(key, { transform: parseTransform(special, element[special], at, depth + 1) });
        continue;
      }
      // A non-empty map merges into the stored one; an empty map replaces it, as in Firestore.
      if (!special && Object.keys(element).length > 0) {
        tree.set(key, { merge: parseFields(element, at, depth + 1) });
        continue;
      }
    }
    tree.set(key, { value: parseValue(element, at, depth + 1) });
  }
  return tree;
}

// Registered by name, so that a transform made by one copy of this module is known by another: a
// script's loader may load core twice, once for the scripts and once for the functions' folder.
const TRANSFORM = Symbol.for('marvolt.fieldTransform');

/** Whether a value is a transform, from whichever copy of this module made it. */
export const isFieldTransform = (value: unknown): value is FieldTransform =>
  typeof value === 'object' && value !== null && TRANSFORM in value;

/**
 * A transform inside a process, applied by the store itself when it commits: what the app's
 * database port writes with, and what an operation returns among its fields.
 */
export class FieldTransform {
  readonly [TRANSFORM] = true;

  private constructor(
    readonly kind: 'increment' | 'arrayUnion' | 'serverTimestamp',
    readonly operand: number | readonly unknown[] | null,
  ) {}

  /** Adds a whole number; a missing field counts as 0. */
  static increment(by: number): FieldTransform {
    if (!Number.isSafeInteger(by)) throw new TypeError(`increment takes a whole number, got ${by}`);
    return new FieldTransform('increment', by);
  }

  /** Appends each element unless an equal one is present (maps equal when all entries are). */
  static arrayUnion(...elements: unknown[]): FieldTransform {
    return new FieldTransform('arrayUnion', elements);
  }

  /** The database's own time of the write, stored as a timestamp. */
  static serverTimestamp(): FieldTransform {
    return new FieldTransform('serverTimestamp', null);
  }

  /** The three, as the shared write builders take them. */
  static readonly forms: Transforms<FieldTransform> = {
    increment: (by) => FieldTransform.increment(by),
    arrayUnion: (...elements) => FieldTransform.arrayUnion(...elements),
    serverTimestamp: () => FieldTransform.serverTimestamp(),
  };
}

/** The transforms of a merge write in their wire form, as the app sends them. */
export const wireTransforms: Transforms<Record<string, unknown>> = {
  increment: (by) => ({ $increment: by }),
  arrayUnion: (...elements) => ({ $arrayUnion: elements }),
  serverTimestamp: () => ({ $serverTimestamp: true }),
};

/** A moment in its wire form. */
export const timestampOf = (time: Date | number | string): Timestamp => ({
  $timestamp: new Date(time).toISOString(),
});

/** A wire value with each timestamp turned into the caller's own kind (a Date, a Firestore Timestamp). */
export function fromWire<T>(value: unknown, timestamp: (iso: string) => T): unknown {
  if (isTimestamp(value)) return timestamp(value.$timestamp);
  if (Array.isArray(value)) return value.map((v) => fromWire(v, timestamp));
  if (isObject(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromWire(v, timestamp)]));
  return value;
}
