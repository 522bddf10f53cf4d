import { BehaviorSubject } from 'rxjs';
import WebSocket from 'ws';
import type { AuthPort, AuthUser } from '../src/platform/auth';
import { setPlatform, type Platform } from '../src/platform/backend';
import { createLocalDatabase, type SocketConstructor } from '../src/platform/database/local';
import { createLocalFunctions } from '../src/platform/functions/local';
import { FirestoreService } from '../src/services/firestore';
import type { RunningBackend } from './harness';
import { backendClient } from '../core/contract/client';
import { CALLS } from '../core/contract/calls';

/** A signed-in player of an in-process backend with adapters of their own, as a device has. */
export interface LocalPlayer {
  uid: string;
  idToken: string;
  platform: Pick<Platform, 'auth' | 'database' | 'functions'>;
  close(): void;
}

/** The account record of an anonymous player. */
export const anonymousUser = (uid: string): AuthUser => ({
  uid,
  isAnonymous: true,
  displayName: null,
  photoURL: null,
  email: null,
  phoneNumber: null,
});

/** The auth port of a session that is already open; it signs nobody else in. */
export function sessionAuth(user: AuthUser, idToken: string): AuthPort {
  const state = new BehaviorSubject<AuthUser | null>(user);
  const other = () => Promise.reject(new Error('This session signs nobody else in'));
  return {
    authStateChanges: () => state.asObservable(),
    currentUser: () => state.value,
    signInAnonymously: other,
    signInWithGoogle: other,
    verifyPhoneNumber: other,
    signInWithPhoneCode: other,
    signOut: async () => state.next(null),
    idToken: async () => (state.value ? idToken : null),
  };
}

/**
 * Runs one service operation as the player. A service handle binds the adapters registered
 * when it is made and the user signed in when its call starts, so many players can act at
 * once from one process: each call is made with that player's adapters in the registry.
 */
export function as<T>(player: LocalPlayer, operation: (service: FirestoreService) => Promise<T>) {
  setPlatform(player.platform);
  return operation(new FirestoreService());
}

/**
 * A fresh player whose account document the app's own first sign-in wrote: anonymous, or the
 * account of a verified phone number.
 */
export async function localPlayer(
  running: RunningBackend,
  account?: { phoneNumber: string },
): Promise<LocalPlayer> {
  const { uid, idToken } = await running.signInPlayer(account);
  const user: AuthUser = account
    ? { ...anonymousUser(uid), isAnonymous: false, phoneNumber: account.phoneNumber }
    : anonymousUser(uid);
  const database = createLocalDatabase({
    baseUrl: running.url,
    getToken: () => idToken,
    WebSocket: WebSocket as unknown as SocketConstructor,
  });
  const player: LocalPlayer = {
    uid,
    idToken,
    platform: {
      // The code was checked by signing in above; the app's code step then writes the record.
      auth: account
        ? { ...sessionAuth(user, idToken), signInWithPhoneCode: async () => user }
        : sessionAuth(user, idToken),
      database,
      functions: createLocalFunctions({ baseUrl: running.url, getToken: () => idToken }),
    },
    close: () => database.close(),
  };
  await as(player, (service) =>
    account ? service.phoneAuthProvider('', '') : service.newUsersReport(),
  );
  return player;
}

/** Buys coins the way the app does: an order, the local gateway's checkout, the verified credit. */
export async function buyCoins(running: RunningBackend, player: LocalPlayer, coins: number) {
  const order = await as(player, (service) => service.createPaymentOrder(coins));
  const paid = await backendClient({ baseUrl: running.url }).answer<{
    paymentId: string;
    signature: string;
  }>(
    'POST',
    CALLS.gatewayCheckout.path,
    { orderId: order.orderId, outcome: 'success' },
    player.idToken,
  );
  if (!paid.ok) throw new Error(`The local checkout refused: ${JSON.stringify(paid.error)}`);
  const { paymentId, signature } = paid.body;
  const proof = { orderId: order.orderId, paymentId, signature };
  await as(player, (service) => service.verifyPayment(proof));
  return proof;
}
