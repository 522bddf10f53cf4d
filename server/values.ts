import { invalidArgument } from '../core/status';
import {
  checkListLength,
  isMap,
  isTimestamp,
  type DocumentData,
  type FieldTree,
  type Timestamp,
  type Transform,
  type Value,
} from '../core/wire/values';

/** How the store applies writes to values, orders them and tells them equal, as Firestore does. */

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
