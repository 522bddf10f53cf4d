// Documents of the embedded backend's form written into Firestore, for the rehearsal's seed and
// the journeys that set up their scene on the emulators.
import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import { fromWire } from '../core/wire/values';

/** A stored value of the embedded backend as Firestore takes it: its timestamps as timestamps. */
export function firestoreValue(value: unknown): unknown {
  return fromWire(value, (iso) => Timestamp.fromDate(new Date(iso)));
}

/** Copies documents of the embedded backend's form into Firestore with admin rights. */
export async function copyDocuments(
  db: Firestore,
  documents: { collection: string; id: string; data: Record<string, unknown> }[],
): Promise<void> {
  const batch = db.batch();
  for (const { collection, id, data } of documents)
    batch.set(db.doc(`${collection}/${id}`), firestoreValue(data) as Record<string, unknown>);
  await batch.commit();
}
