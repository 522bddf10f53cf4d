/** The production backend's options, given at build time; none of them means the local backend. */
export interface FirebaseBackendOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /** the web-push key pair's public half, for Cloud Messaging on the web */
  vapidKey?: string;
  /** where the server functions run; the same region the functions are deployed to */
  functionsRegion: string;
  /** App Check: the reCAPTCHA Enterprise site key, or a debug token on the emulators */
  appCheck?: { siteKey: string } | { debugToken: string | true };
  /** Google's emulators instead of the live project, for `npm run dev:firebase` */
  emulators?: { firestore: string; auth: string; functions?: string };
}

type Env = Record<string, string | boolean | undefined>;

/** The functions' region unless the build names another (MARVOLT_FUNCTIONS_REGION there). */
export const DEFAULT_FUNCTIONS_REGION = 'asia-south1';

const REQUIRED = {
  apiKey: [
    'VITE_FIREBASE_API_KEY',
    /^[A-Za-z0-9_-]{39}$/,
    'a key of 39 letters, digits, "_" or "-"',
  ],
  appId: [
    'VITE_FIREBASE_APP_ID',
    /^1:\d+:(android|web|ios):[0-9a-f]+$/,
    'of the form "1:<sender id>:web:<hex digits>"',
  ],
  messagingSenderId: ['VITE_FIREBASE_MESSAGING_SENDER_ID', /^\d+$/, 'a number'],
  projectId: ['VITE_FIREBASE_PROJECT_ID', /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/, 'a project id'],
  storageBucket: [
    'VITE_FIREBASE_STORAGE_BUCKET',
    /^[a-z0-9][a-z0-9._-]*[a-z0-9]$/,
    'a bucket name',
  ],
} as const;

const text = (value: string | boolean | undefined) =>
  typeof value === 'string' ? value.trim() : '';

/**
 * The Firebase options of the build, or null for the local backend. Any option set makes all of
 * them needed; every missing or malformed one is named in the error.
 */
export function readBackendOptions(
  env: Env = import.meta.env as Env,
): FirebaseBackendOptions | null {
  const given = Object.keys(env).some((k) => k.startsWith('VITE_FIREBASE_') && text(env[k]) !== '');
  if (!given) return null;
  const problems: string[] = [];
  const options: Record<string, string> = {};
  for (const [field, [name, pattern, form]] of Object.entries(REQUIRED)) {
    const value = text(env[name]);
    if (!value) problems.push(`${name} is missing`);
    else if (!pattern.test(value))
      problems.push(`${name} must be ${form}, got ${JSON.stringify(value)}`);
    else options[field] = value;
  }
  const appId = options.appId;
  if (appId && options.messagingSenderId && appId.split(':')[1] !== options.messagingSenderId)
    problems.push('VITE_FIREBASE_APP_ID must carry VITE_FIREBASE_MESSAGING_SENDER_ID after "1:"');
  const functionsRegion = text(env.VITE_FIREBASE_FUNCTIONS_REGION) || DEFAULT_FUNCTIONS_REGION;
  if (!/^[a-z]+-[a-z]+\d+$/.test(functionsRegion))
    problems.push(
      `VITE_FIREBASE_FUNCTIONS_REGION must be a region such as asia-south1, got ${JSON.stringify(functionsRegion)}`,
    );
  const siteKey = text(env.VITE_FIREBASE_APP_CHECK_SITE_KEY);
  const debugToken = text(env.VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN);
  const firestoreEmulator = text(env.VITE_FIREBASE_FIRESTORE_EMULATOR);
  const authEmulator = text(env.VITE_FIREBASE_AUTH_EMULATOR);
  const onEmulators = Boolean(firestoreEmulator && authEmulator);
  // A debug token in a published build would let any script pass App Check.
  if (debugToken && !onEmulators)
    problems.push('VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN is for the emulators only');
  if (problems.length > 0)
    throw new Error(
      `The Firebase options of this build are not usable:\n- ${problems.join('\n- ')}`,
    );
  const vapidKey = text(env.VITE_FIREBASE_VAPID_KEY);
  const functionsEmulator = text(env.VITE_FIREBASE_FUNCTIONS_EMULATOR);
  const appCheck = onEmulators
    ? { debugToken: debugToken || (true as const) }
    : siteKey
      ? { siteKey }
      : undefined;
  return {
    ...(options as unknown as Pick<FirebaseBackendOptions, keyof typeof REQUIRED>),
    functionsRegion,
    ...(vapidKey ? { vapidKey } : {}),
    ...(appCheck ? { appCheck } : {}),
    ...(onEmulators
      ? {
          emulators: {
            firestore: firestoreEmulator,
            auth: authEmulator,
            ...(functionsEmulator ? { functions: functionsEmulator } : {}),
          },
        }
      : {}),
  };
}
