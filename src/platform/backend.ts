import type { AuthPort } from './auth';
import type { DatabasePort } from './database';
import type { FunctionsPort } from './functions';
import type { MessagingPort } from './messaging';
import type { PaymentsPort } from './payments';
import type { StoragePort } from './storage';

/**
 * The active adapters. Start-up fills it with the local or the Firebase adapters; tests fill it
 * with adapters bound to an in-process backend. Each capability's port adds its entry here.
 */
export interface Platform {
  database: DatabasePort;
  storage: StoragePort;
  auth: AuthPort;
  /** the calls the backend answers for the client: coin orders, payment credits, referrals */
  functions: FunctionsPort;
  /** the payment gateway's checkout */
  payments: PaymentsPort;
  /** push messages: permission, topic membership, foreground and background delivery */
  messaging: MessagingPort;
}

let active: Partial<Platform> = {};
let readiness: Promise<unknown> = Promise.resolve();
let settled = false;

/** Records when `ready` has settled, so a first render can know it without waiting. */
function follow(ready: Promise<unknown>): void {
  settled = false;
  const mark = () => {
    if (readiness === ready) settled = true;
  };
  ready.then(mark, mark);
}
follow(readiness);

export function setPlatform(adapters: Partial<Platform>): void {
  active = { ...active, ...adapters };
}

export function resetPlatform(): void {
  active = {};
  readiness = Promise.resolve();
  follow(readiness);
}

/** What the shell waits for before its first real page: the backend confirming a kept session. */
export function setBackendReadiness(ready: Promise<unknown>): void {
  readiness = ready;
  follow(ready);
}

export const backendReady = (): Promise<unknown> => readiness;

/** Whether `backendReady()` has settled already: the current user is then the one to show. */
export const backendSettled = (): boolean => settled;

function need<K extends keyof Platform>(key: K): Platform[K] {
  const adapter = active[key];
  if (!adapter) throw new Error(`No ${key} adapter is registered; start-up has not run`);
  return adapter;
}

export const database = (): DatabasePort => need('database');
export const auth = (): AuthPort => need('auth');
export const storage = (): StoragePort => need('storage');
export const functions = (): FunctionsPort => need('functions');
export const payments = (): PaymentsPort => need('payments');
export const messaging = (): MessagingPort => need('messaging');
