import { initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { Messaging, MulticastMessage } from 'firebase-admin/messaging';
import { uniqueProjectId } from './firestoreEmulator';

/** An admin app on the run's Firestore emulator, in a project of its own, and its Firestore. */
export function emulatorAdmin(host: string, prefix: string): { app: App; db: Firestore } {
  process.env.FIRESTORE_EMULATOR_HOST = host;
  const projectId = uniqueProjectId(prefix);
  const app = initializeApp({ projectId }, projectId);
  return { app, db: getFirestore(app) };
}

/**
 * Cloud Messaging has no emulator: this sender delivers every token it is handed and tells
 * `delivered` of each, for the suite to record what reached whom.
 */
export const deliveringSender = (
  delivered: (token: string, message: MulticastMessage) => void,
): Pick<Messaging, 'sendEachForMulticast'> => ({
  sendEachForMulticast: async (message) => {
    for (const token of message.tokens) delivered(token, message);
    return {
      successCount: message.tokens.length,
      failureCount: 0,
      responses: message.tokens.map(() => ({ success: true })),
    };
  },
});
