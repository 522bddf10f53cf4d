/*
 * Runs batched updates against an in-memory store that starts each case with one counter document
 * at zero and a listener on it. A case hands `updateAll` a list of closures, then compares the
 * per-update results with what the store holds. The closures read the store when they run, not
 * when they are built, which is how one update can be seen to build on another's writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StatusError } from '../core/status';
import { DocumentStore, type StoredDocument } from './store';
import { parseFields } from '../core/wire/values';

describe('DocumentStore.updateAll', () => {
  let store: DocumentStore;
  const counter = { collection: 'counters', id: 'c' };
  const heard: StoredDocument[] = [];

  beforeEach(() => {
    store = new DocumentStore(':memory:');
    store.commit([{ ...counter, set: parseFields({ n: 0 }, 'seed') }]);
    store.listen(counter, (document) => heard.push(document));
    // The array outlives a single test, so events heard in an earlier one are dropped here.
    heard.length = 0;
  });
  afterEach(() => store.close());

  /** Adds one to the counter as read inside the batch, or fails after writing when told to. */
  const addOne =
    (fail = false) =>
    () => {
      const n = store.get(counter).data!.n as number;
      if (fail) throw new StatusError('FAILED_PRECONDITION', `refused at ${n}`);
      return { writes: [{ ...counter, set: parseFields({ n: n + 1 }, 'add') }], answer: n + 1 };
    };

  it('runs each update on what the earlier ones wrote, and rolls a failed one back alone', () => {
    const results = store.updateAll([addOne(), addOne(), addOne(true), addOne()]);

    expect(results.map((r) => (r.ok ? r.answer : (r.error as Error).message))).toEqual([
      1,
      2,
      'refused at 2',
      3,
    ]);
    expect(store.get(counter).data).toEqual({ n: 3 });
    // One event for the batch, with the state the last update left.
    expect(heard.map((d) => d.data)).toEqual([{ n: 3 }]);
  });

  it('rolls back the writes of an update that fails while applying them', () => {
    // The first write is valid and is applied before the second is refused for its size, so
    // finding no `other` afterwards shows a rollback and not a write that was never tried.
    const tooBig = () => ({
      writes: [
        { collection: 'counters', id: 'other', set: parseFields({ n: 1 }, 'x') },
        { ...counter, set: parseFields({ big: 'x'.repeat(1024 * 1024 + 1) }, 'x') },
      ],
      answer: 'big',
    });
    const [first, second] = store.updateAll<number | string>([tooBig, addOne()]);

    expect(first).toMatchObject({ ok: false, error: { code: 'INVALID_ARGUMENT' } });
    expect(second).toMatchObject({ ok: true, answer: 1 });
    expect(store.get({ collection: 'counters', id: 'other' }).exists).toBe(false);
    expect(store.get(counter).data).toEqual({ n: 1 });
  });
});
