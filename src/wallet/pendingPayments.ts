import { storage } from '../platform/backend';
import type { PaymentProof } from '../platform/functions';
import { logSilent } from '../shared/screen/logSilent';

const BOX = 'payments';
const key = (uid: string) => `pendingProofs/${uid}`;

/**
 * Proofs of paid checkouts the backend has not yet credited (the connection dropped, the app
 * closed), kept on the device per account until a later try is answered; one per order.
 */
export async function pendingProofs(uid: string): Promise<PaymentProof[]> {
  const box = await storage().openBox(BOX);
  const stored = await box.get(key(uid));
  return Array.isArray(stored) ? (stored as PaymentProof[]) : [];
}

export async function keepProof(uid: string, proof: PaymentProof): Promise<void> {
  const proofs = (await pendingProofs(uid)).filter((p) => p.orderId !== proof.orderId);
  await (await storage().openBox(BOX)).put(key(uid), [...proofs, proof]);
}

/** Forgets a proof the backend has answered; a store that fails only leaves it for a retry. */
export async function dropProof(uid: string, orderId: string): Promise<void> {
  try {
    const proofs = (await pendingProofs(uid)).filter((p) => p.orderId !== orderId);
    await (await storage().openBox(BOX)).put(key(uid), proofs);
  } catch (error) {
    logSilent('dropProof failed', error);
  }
}
