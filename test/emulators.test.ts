/*
 * Writes one document to the run's emulator over plain HTTP, reads it back, then looks for it
 * under a second project.
 */
import { describe, expect, it } from 'vitest';
import { firestoreEmulatorHost, uniqueProjectId } from './firestoreEmulator';

/**
 * Resolved while the file loads, because skipIf needs the answer before any case runs.
 */
const host = firestoreEmulatorHost('the Firestore emulator helper');

describe.skipIf(!host)('the Firestore emulator of the test run', () => {
  it('keeps a written document for a later read, per project', async () => {
    const project = uniqueProjectId();
    const base = `http://${host}/v1/projects/${project}/databases/(default)/documents`;
    const headers = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
    const write = await fetch(`${base}/probe?documentId=one`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ fields: { n: { integerValue: '7' } } }),
    });
    expect(write.status).toBe(200);
    const read = await fetch(`${base}/probe/one`, { headers });
    // Firestore's REST form carries integers as strings, so 7 comes back as '7'.
    expect(((await read.json()) as { fields: unknown }).fields).toEqual({
      n: { integerValue: '7' },
    });
    // The counter in uniqueProjectId makes this id differ from the first even within one
    // millisecond.
    const elsewhere = await fetch(
      `http://${host}/v1/projects/${uniqueProjectId()}/databases/(default)/documents/probe/one`,
      { headers },
    );
    expect(elsewhere.status).toBe(404);
  });
});
