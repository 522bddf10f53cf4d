/*
 * Compares the deploy's settings with what the Firebase tools make of them, without uploading
 * anything. Most suites start from the `firebase.json` at the root: its runtime and ignore lists
 * go through firebase-tools' own modules, and its hosting block is served by an emulator. The
 * functions' manifest is discovered once from a freshly built bundle and shared by the tests of
 * its suite, so the build has to come before discovery. The Storage rules are checked as text.
 * Temporary folders stand for the upload folders and are removed afterwards.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendHeaders, hostingBlock } from '../../scripts/hostingHeaders';
import { startHostingEmulator, toolsRequire, type Emulator } from '../../test/emulators';

// firebase-tools' own modules: the checks a deploy runs before it uploads anything.
const tool = <T>(module: string): T => toolsRequire(`firebase-tools/lib/${module}`) as T;
const { getRuntimeChoice } = tool<{ getRuntimeChoice(dir: string, fromConfig?: string): string }>(
  'deploy/functions/runtimes/node/parseRuntimeAndValidateSDK',
);
const { guardVersionSupport, isDecommissioned } = tool<{
  guardVersionSupport(runtime: string, now?: Date): void;
  isDecommissioned(runtime: string, now?: Date): boolean;
}>('deploy/functions/runtimes/supported');
const { readdirRecursive } = tool<{
  readdirRecursive(o: { path: string; ignore: string[] }): Promise<{ name: string }[]>;
}>('fsAsync');
const { listFiles } = tool<{ listFiles(cwd: string, ignore: string[]): string[] }>('listFiles');
const { tryCreateDelegate } = tool<{
  tryCreateDelegate(context: Record<string, string>): Promise<{
    validate(): Promise<void>;
    discoverBuild(config: object, env: Record<string, string>): Promise<Manifest>;
  }>;
}>('deploy/functions/runtimes/node');

/**
 * Only the fields read below are declared. `tool` casts whatever the module exports, so the
 * compiler cannot notice a field renamed in firebase-tools; it would turn up here as `undefined`
 * in a failing expectation.
 */
interface Endpoint {
  region: string[];
  maxInstances?: number;
  availableMemoryMb?: number;
  secretEnvironmentVariables?: { key: string }[];
  callableTrigger?: object;
  blockingTrigger?: { eventType: string };
  scheduleTrigger?: { schedule: string };
}
interface Manifest {
  endpoints: Record<string, Endpoint>;
}

const ROOT = path.resolve(__dirname, '../..');
const SOURCE = path.join(ROOT, 'deploy/firebase/functions');
/**
 * Parsed from the real file instead of repeated here, so a changed ignore list, runtime or hosting
 * rule is tested with no edit to this suite.
 */
const firebaseJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'));
const rootPackage = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
/**
 * Covers the tests of a suite but not its hooks, which is why each slow `beforeAll` passes its own
 * 120 seconds.
 */
const slow = { timeout: 120_000 };

describe('the functions runtime', () => {
  it('is one the deploy tool accepts, with at least three months before its retirement', () => {
    const runtime = getRuntimeChoice(SOURCE, firebaseJson.functions.runtime);
    expect(() => guardVersionSupport(runtime)).not.toThrow();
    // Three months are taken as 90 days of 24 hours. The retirement check gets this later date in
    // place of today's, so the test starts failing while there is still time to move to a newer
    // runtime.
    const inThreeMonths = new Date(Date.now() + 90 * 24 * 3600_000);
    expect(isDecommissioned(runtime, inThreeMonths)).toBe(false);
    // The bundle is built for the Node.js it runs on.
    expect(rootPackage.scripts['build:functions']).toContain(
      `--target=${runtime.replace('js', '')}`,
    );
  });
});

describe('the files a functions deploy uploads', () => {
  let folder: string;
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-functions-upload-'));
    for (const name of [
      'package.json',
      'lib/index.js',
      '.env',
      '.env.local',
      '.secret.local',
      'src/index.ts',
      'node_modules/x/index.js',
      'firebase-debug.log',
    ]) {
      // Creates parents such as `node_modules/x`; for a name without a folder it is the temporary
      // folder itself, which `recursive` accepts as existing. The files stay empty because only
      // their names are compared.
      fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      fs.writeFileSync(path.join(folder, name), '');
    }
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('leave out sources, packages, logs and emulator-only files, which git ignores too', async () => {
    // The ignore list is spread into a new array, so the parsed `firebaseJson` shared by the
    // suites keeps its own.
    const files = await readdirRecursive({
      path: folder,
      ignore: [...firebaseJson.functions.ignore],
    });
    // Paths are made relative and sorted because the temporary folder's name differs on each run
    // and the order of the walk is not part of the rule. `.env` has to stay in the upload while
    // `.env.local` and `.secret.local` drop out, so a pattern as wide as `.env*` would fail here.
    expect(files.map((f) => path.relative(folder, f.name)).sort()).toEqual([
      '.env',
      'lib/index.js',
      'package.json',
    ]);
    // `git check-ignore` prints the given paths that are ignored and exits with an error when none
    // is, which rejects the promise.
    const ignored = await promisify(execFile)(
      'git',
      [
        'check-ignore',
        'deploy/firebase/functions/.env.local',
        'deploy/firebase/functions/.secret.local',
      ],
      { cwd: ROOT },
    );
    // One ignored path is enough for a successful exit, so the lines are counted to prove that
    // both are ignored.
    expect(ignored.stdout.trim().split('\n')).toHaveLength(2);
  });
});

describe("the functions' manifest, as the deploy tool builds it from the bundle", slow, () => {
  // Runs the deploy tool's discovery with a small environment of its own. `env` is spread last, so
  // a caller can add a setting or replace a default; each call returns a new manifest and leaves
  // the shared one alone.
  const discover = async (env: Record<string, string> = {}) => {
    const delegate = await tryCreateDelegate({
      projectId: 'demo-marvolt-deploy',
      projectDir: ROOT,
      sourceDir: SOURCE,
      runtime: firebaseJson.functions.runtime,
    });
    await delegate.validate();
    return delegate.discoverBuild(
      {},
      {
        GCLOUD_PROJECT: 'demo-marvolt-deploy',
        FIREBASE_CONFIG: JSON.stringify({ projectId: 'demo-marvolt-deploy' }),
        ...env,
      },
    );
  };
  let manifest: Manifest;
  beforeAll(async () => {
    // The build has to finish first, or discovery would read a missing or outdated bundle. It runs
    // at the root, where the `build:functions` script is defined.
    await promisify(execFile)('npm', ['run', 'build:functions'], { cwd: ROOT });
    manifest = await discover();
  }, 120_000);

  it('puts every function in the default region, bounded in instances and memory', () => {
    const endpoints = Object.entries(manifest.endpoints);
    // With an empty manifest the loop below would check nothing and pass.
    expect(endpoints.length).toBeGreaterThan(0);
    for (const [name, endpoint] of endpoints) {
      // The name stands on both sides only so that a failure shows which function broke the rule.
      expect({ name, region: endpoint.region }).toEqual({ name, region: ['asia-south1'] });
      expect({ name, max: endpoint.maxInstances }).toEqual({ name, max: expect.any(Number) });
      expect({ name, memory: endpoint.availableMemoryMb }).toEqual({
        name,
        memory: expect.any(Number),
      });
    }
  });

  it('binds the key secret only to the calls that reach the gateway', () => {
    // Compares the whole sorted list, so the test fails both when a payment call loses the secret
    // and when another function gains it.
    const holders = Object.entries(manifest.endpoints)
      .filter(([, e]) => e.secretEnvironmentVariables?.some((s) => s.key === 'RAZORPAY_KEY_SECRET'))
      .map(([name]) => name)
      .sort();
    expect(holders).toEqual(['createPaymentOrder', 'verifyPayment']);
  });

  it('counts phone codes and sign-ins before Authentication acts', () => {
    // Functions without a blocking trigger give `undefined`, which the filter drops before the
    // sort.
    const blocking = Object.values(manifest.endpoints)
      .map((e) => e.blockingTrigger?.eventType)
      .filter(Boolean)
      .sort();
    expect(blocking).toEqual([
      'providers/cloud.auth/eventTypes/user.beforeSendSms',
      'providers/cloud.auth/eventTypes/user.beforeSignIn',
    ]);
  });

  it("runs the tournaments' schedule every minute, one run at a time", () => {
    const scheduled = Object.entries(manifest.endpoints).filter(([, e]) => e.scheduleTrigger);
    // One instance at most is what keeps runs from overlapping across instances. The list is
    // compared whole, so a second scheduled function fails the test until it is added here.
    expect(
      scheduled.map(([name, e]) => ({
        name,
        every: e.scheduleTrigger!.schedule,
        max: e.maxInstances,
      })),
    ).toEqual([{ name: 'tournamentSchedule', every: 'every 1 minutes', max: 1 }]);
  });

  it('follows the region setting', async () => {
    const moved = await discover({ MARVOLT_FUNCTIONS_REGION: 'europe-west1' });
    // The set folds equal regions together, so a single entry is left only if every endpoint
    // moved. A function with a fixed region would add a second one.
    const regions = new Set(Object.values(moved.endpoints).flatMap((e) => e.region));
    expect([...regions]).toEqual(['europe-west1']);
  });
});

describe('the rules and indexes a deploy uploads', () => {
  it('are the files the rules suites run', () => {
    expect(firebaseJson.firestore.rules).toBe('deploy/firebase/firestore.rules');
    for (const file of [firebaseJson.firestore.rules, firebaseJson.firestore.indexes])
      expect(fs.existsSync(path.join(ROOT, file))).toBe(true);
    const indexes = JSON.parse(
      fs.readFileSync(path.join(ROOT, firebaseJson.firestore.indexes), 'utf8'),
    );
    expect(indexes).toHaveProperty('indexes');
  });

  // The Storage emulator cannot run here; what its rules say is read from the file it deploys.
  it('let no client near Cloud Storage: only the upload function writes there', () => {
    expect(firebaseJson.storage.rules).toBe('deploy/firebase/storage.rules');
    const rules = fs.readFileSync(path.join(ROOT, firebaseJson.storage.rules), 'utf8');
    // Line comments go first, so that an `allow` mentioned in one is not taken for a rule. The
    // line breaks stay and the next pattern has no `m` flag, so `rules_version` must open the
    // file.
    const code = rules.replace(/\/\/.*$/gm, '');
    expect(code).toMatch(/^rules_version = '2';/);
    expect(code).toMatch(/service firebase\.storage\s*\{\s*match \/b\/\{bucket\}\/o\s*\{/);
    // Collects each `allow` statement up to its semicolon. Comparing the full list means that a
    // second statement, however narrow, fails the test.
    expect(code.match(/\ballow\b[^;]*;/g)).toEqual(['allow read, write: if false;']);
  });
});

describe('the hosting block', slow, () => {
  let hosting: Emulator;
  // Used twice: the emulator serves these files, and the upload test writes them to disk. The
  // texts are short markers by which the table below recognises which file was answered.
  const files = {
    'index.html': '<!doctype html><title>page</title>',
    'sw.js': 'self.x = 1;',
    'immutable/index-Ab12Cd34.js': 'console.log(1);',
    'immutable/index-Ab12Cd34.js.map': '{}',
    'immutable/index-Ab12Cd34.js.br': 'br',
  };
  beforeAll(async () => {
    hosting = await startHostingEmulator(firebaseJson.hosting, files);
  }, 120_000);
  // `hosting` is still unset if the emulator failed to start; the optional call keeps that first
  // error from being followed by another.
  afterAll(() => hosting?.stop());

  it('is what the embedded backend answers today (npm run hosting:headers writes it)', async () => {
    expect(firebaseJson.hosting).toEqual(await hostingBlock());
  });

  // `/tournaments/t1` matches none of the files, so its 200 with the page's text shows that app
  // routes fall back to `index.html`. The page and the service worker must be revalidated, while a
  // hashed name may be cached for a year because new content gets a new name.
  it.each([
    ['the page', '/', 'no-cache', '<!doctype html>'],
    ['a route of the app', '/tournaments/t1', 'no-cache', '<!doctype html>'],
    ['the service worker', '/sw.js', 'no-cache', 'self.x'],
    [
      'a hashed file',
      '/immutable/index-Ab12Cd34.js',
      'public, max-age=31536000, immutable',
      'console',
    ],
  ])(
    'serves %s with the backend’s security headers and caching',
    async (_what, url, cache, body) => {
      const answer = await fetch(`http://${hosting.host}${url}`);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain(body);
      expect(answer.headers.get('cache-control')).toBe(cache);
      // `get` gives null for an absent header, so a missing one fails like a wrong one, and the
      // key in both objects tells which it was.
      for (const { key, value } of await backendHeaders())
        expect({ key, value: answer.headers.get(key) }).toEqual({ key, value });
    },
  );

  it('uploads no source map or precompressed copy', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-hosting-upload-'));
    try {
      for (const [name, content] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
        fs.writeFileSync(path.join(folder, name), content);
      }
      // The `.map` and `.br` files were written to the folder too; their absence here is the work
      // of the ignore list alone.
      expect(listFiles(folder, firebaseJson.hosting.ignore).sort()).toEqual([
        'immutable/index-Ab12Cd34.js',
        'index.html',
        'sw.js',
      ]);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('lets the page reach the server functions and Firebase', async () => {
    const policy = (await backendHeaders()).find((h) => h.key === 'content-security-policy')!.value;
    // The directive is looked up right after a semicolon, with no space trimmed, so the policy has
    // to join its directives with a bare `;`. Further sources may be listed, as only these two are
    // required.
    const connect = policy
      .split(';')
      .find((d) => d.startsWith('connect-src'))!
      .split(' ');
    expect(connect).toEqual(
      expect.arrayContaining(['https://*.cloudfunctions.net', 'https://*.googleapis.com']),
    );
  });
});
