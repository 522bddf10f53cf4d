import { createHash } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';

/**
 * The device tokens of each player, kept when a signed-in device joins or leaves a topic, so that
 * a started tournament's room reaches the devices of its joined players alone. A token is one
 * device's: a later sign-in on the same phone takes it over. Players never read these.
 */
export const DEVICES = 'messaging_devices';

/** Cloud Messaging's sending call, which has no emulator here. */
export type PlayerSender = Pick<Messaging, 'sendEachForMulticast'>;

// Cloud Messaging takes 500 tokens a call; Firestore's "in" takes 30 values.
const TOKENS_PER_CALL = 500;
const UIDS_PER_QUERY = 30;
// Tokens Cloud Messaging will never deliver to again; their records go.
const GONE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

// A token may be longer than a document id may be.
const tokenId = (token: string) => createHash('sha256').update(token).digest('hex');

export async function recordDevice(db: Firestore, uid: string, token: string): Promise<void> {
  await db.collection(DEVICES).doc(tokenId(token)).set({ uid, token, updated: new Date() });
}

/** Forgets the device's record if it is this player's; answers whether there was one. */
export async function releaseDeviceOf(db: Firestore, uid: string, token: string): Promise<boolean> {
  const ref = db.collection(DEVICES).doc(tokenId(token));
  return db.runTransaction(async (t) => {
    const record = await t.get(ref);
    if (record.get('uid') !== uid) return false;
    t.delete(ref);
    return true;
  });
}

const chunks = <T>(items: T[], size: number) =>
  Array.from({ length: Math.ceil(items.length / size) }, (_, i) =>
    items.slice(i * size, (i + 1) * size),
  );

/** Sends to every recorded device of these players; answers how many devices took it. */
export async function sendToPlayers(
  db: Firestore,
  sender: PlayerSender,
  uids: string[],
  message: { notification: { title: string; body: string }; data: Record<string, string> },
): Promise<number> {
  const tokens: string[] = [];
  for (const group of chunks([...new Set(uids)], UIDS_PER_QUERY)) {
    const found = await db.collection(DEVICES).where('uid', 'in', group).get();
    for (const doc of found.docs) tokens.push(String(doc.get('token')));
  }
  let delivered = 0;
  for (const group of chunks(tokens, TOKENS_PER_CALL)) {
    const answer = await sender.sendEachForMulticast({ tokens: group, ...message });
    delivered += answer.successCount;
    const gone = answer.responses
      .map((r, i) => (!r.success && r.error && GONE.has(r.error.code) ? group[i]! : null))
      .filter((t): t is string => t !== null);
    await Promise.all(gone.map((t) => db.collection(DEVICES).doc(tokenId(t)).delete()));
  }
  return delivered;
}
