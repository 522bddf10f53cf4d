/**
 * A document as a change leaves it, worked out before the store commits it: what a backend needs
 * when several operations share one transaction and each must see what those before it wrote.
 */

import type { Change, Doc } from './operations';
import { isFieldTransform, timestampOf } from './wire/values';

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const map = value as Record<string, unknown>;
    return `{${Object.keys(map)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(map[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/** A list union as the stores make it: each element not there yet, in order, once. */
export function union(list: unknown[], elements: unknown[]): unknown[] {
  const seen = new Set(list.map(canonical));
  const out = [...list];
  for (const element of elements) {
    const key = canonical(element);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(element);
  }
  return out;
}

function fieldAfter(current: unknown, value: unknown, now: Date): unknown {
  if (!isFieldTransform(value)) return value;
  if (value.kind === 'increment')
    return (typeof current === 'number' ? current : 0) + (value.operand as number);
  if (value.kind === 'arrayUnion')
    return union(Array.isArray(current) ? current : [], value.operand as unknown[]);
  return timestampOf(now);
}

/** The document after `change`, its transforms applied as the store applies them at `now`. */
export function changedDocument(current: Doc | null, change: Change, now: Date): Doc {
  const next: Doc = change.whole ? {} : { ...current };
  for (const [key, value] of Object.entries(change.fields)) {
    if (value === undefined) continue;
    next[key] = fieldAfter(current?.[key], value, now);
  }
  return next;
}
