import { invalidArgument } from '../core/status';
import type { Transforms } from '../core/writes';

/**
 * Field values as stored and as they travel: JSON, with a timestamp as `{"$timestamp": ISO}`.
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

function checkListLength(list: unknown[], where: string): void {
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

function applyTransform(
  current: Value | undefined,
  transform: Transform,
  now: Timestamp,
  where: string,
): Value {
  switch (transform.kind) {
    case 'increment': {
      if (typeof current !== 'number') return transform.by;
      const sum = current + transform.by;
      if (Number.isInteger(current) && !Number.isSafeInteger(sum)) {
        throw invalidArgument(
          `${where}: adding ${transform.by} to ${current} leaves the range of exact whole numbers`,
        );
      }
      return sum;
    }
    case 'arrayUnion': {
      // One pass over each side with a set of canonical forms, so a long list costs linear time.
      const list = Array.isArray(current) ? [...current] : [];
      const present = new Set(list.map(canonical));
      for (const element of transform.elements) {
        const form = canonical(element);
        if (present.has(form)) continue;
        present.add(form);
        list.push(element);
      }
      checkListLength(list, where);
      return list;
    }
    case 'serverTimestamp':
      return now;
  }
}

/** The document after a merge write; `now` is the commit's one server time. */
export function applyFields(
  current: DocumentData | null,
  tree: FieldTree,
  now: Timestamp,
  where = '',
): DocumentData {
  const next: DocumentData = { ...current };
  for (const [key, node] of tree) {
    const at = where ? `${where}.${key}` : key;
    if ('value' in node) next[key] = node.value;
    else if ('transform' in node) next[key] = applyTransform(next[key], node.transform, now, at);
    else {
      const inner = next[key];
      next[key] = applyFields(isMap(inner) ? inner : null, node.merge, now, at);
    }
  }
  return next;
}

// Firestore's order of kinds: null, booleans, numbers, timestamps, texts, then lists and maps.
const rank = (v: Value): number => {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 8;
  return isTimestamp(v) ? 3 : 9;
};

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Texts in UTF-8 byte order (code point order), which is how Firestore orders them. */
export function compareTexts(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xSurrogate = x >= 0xd800 && x <= 0xdfff;
    const ySurrogate = y >= 0xd800 && y <= 0xdfff;
    // A surrogate stands for a code point above U+FFFF, so it sorts after every other unit.
    if (xSurrogate !== ySurrogate) return xSurrogate ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return sign(a.length - b.length);
}

export function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return sign(ra - rb);
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return sign(Number(a) - Number(b));
    case 2:
      return sign((a as number) - (b as number));
    case 3:
      return sign(
        Date.parse((a as Timestamp).$timestamp) - Date.parse((b as Timestamp).$timestamp),
      );
    case 4:
      return compareTexts(a as string, b as string);
    case 8: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default: {
      const x = Object.keys(a as DocumentData).sort(compareTexts);
      const y = Object.keys(b as DocumentData).sort(compareTexts);
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c =
          compareTexts(x[i]!, y[i]!) ||
          compareValues((a as DocumentData)[x[i]!]!, (b as DocumentData)[y[i]!]!);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
  }
}

/**
 * A text that two values share exactly when `valuesEqual` holds: maps by sorted keys, numbers
 * by value (a template spells 0 and -0 alike), timestamps by their instant.
 */
export function canonical(v: Value): string {
  if (v === null) return 'n';
  if (typeof v === 'boolean') return v ? 't' : 'f';
  if (typeof v === 'number') return `d${v}`;
  if (typeof v === 'string') return `s${JSON.stringify(v)}`;
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isTimestamp(v)) return `T${Date.parse(v.$timestamp)}`;
  const keys = Object.keys(v).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(v[k]!)}`).join(',')}}`;
}

/** Equality as Firestore has it: maps are equal when all entries are, whatever their key order. */
export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}

export function documentsEqual(a: DocumentData | null, b: DocumentData | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a, b);
}

/** The value at a dotted field path, undefined when any step is missing. */
export function fieldAt(data: DocumentData, path: string): Value | undefined {
  let current: Value | undefined = data;
  for (const step of path.split('.')) {
    // Own fields only: "constructor" or "__proto__" would otherwise find Object's own members.
    if (!isMap(current) || !Object.hasOwn(current, step)) return undefined;
    current = current[step];
  }
  return current;
}

/** The transforms of a merge write in their wire form, as the app sends them. */
export const wireTransforms: Transforms<Record<string, unknown>> = {
  increment: (by) => ({ $increment: by }),
  arrayUnion: (...elements) => ({ $arrayUnion: elements }),
  serverTimestamp: () => ({ $serverTimestamp: true }),
};
