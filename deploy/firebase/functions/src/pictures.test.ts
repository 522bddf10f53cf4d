/*
 * Checks which picture store an environment selects, then drives the operator's upload function
 * from call to stored file. Setup points the process at the emulators, loads the functions, serves
 * a temporary folder over HTTP and obtains an operator account. Uploads then go through `call`,
 * and the folder listing from `stored` shows what each one left behind. The upload tests share
 * that one folder, so what an earlier test stored is still there for a later one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../../../test/globalSetup';
import { authEmulator } from '../../../../test/authEmulator';
import { callableRequest, currentOperator, type Callable } from '../../../../test/callables';
import { firestoreEmulatorHost, uniqueProjectId } from '../../../../test/firestoreEmulator';
import { PICTURE_LIMIT, UPLOAD_PICTURE_FUNCTION } from '../../../../core/pictures';
import { servePictures } from '../../../../scripts/rehearsal';
import { pictureStoreOf } from './pictures';

const emulatorHost = firestoreEmulatorHost('the picture upload function');
const authHost = authEmulator('the picture upload function with Firebase Authentication');

const hex = (h: string) => Buffer.from(h.replace(/\s/g, ''), 'hex');
/**
 * Only the opening bytes are those of a PNG; the rest is plain text. That is enough here, because
 * the upload judges the kind from the bytes and never has to draw the picture.
 */
const PNG = Buffer.concat([hex('89504e470d0a1a0a 0000000d 49484452'), Buffer.from('png body')]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.from('gif body')]);
const base64 = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64');

// The environment is passed as an argument, so these rows neither read nor change `process.env`
// and need no emulator.
describe('where the upload function keeps pictures', () => {
  it.each([
    ['Cloud Storage when no folder is named', {}, null],
    [
      'a folder on the emulator, with its address',
      {
        MARVOLT_PICTURES_FOLDER: '/tmp/p',
        MARVOLT_PICTURES_ADDRESS: 'http://127.0.0.1:1/pictures',
        FUNCTIONS_EMULATOR: 'true',
      },
      null,
    ],
    [
      'a folder in a deployed function, whose disk no other instance sees',
      { MARVOLT_PICTURES_FOLDER: '/tmp/p', MARVOLT_PICTURES_ADDRESS: 'http://x/pictures' },
      'MARVOLT_PICTURES_FOLDER is for the Functions emulator only',
    ],
    [
      'a folder without the address it is served at',
      { MARVOLT_PICTURES_FOLDER: '/tmp/p', FUNCTIONS_EMULATOR: 'true' },
      'MARVOLT_PICTURES_FOLDER needs MARVOLT_PICTURES_ADDRESS',
    ],
  ])('is %s', (_, env, refusal) => {
    // A null refusal means the row must yield a store. Nothing is saved: the Cloud Storage store
    // asks for its bucket inside `save`, so building one needs no initialised app.
    if (refusal) expect(() => pictureStoreOf(env)).toThrow(refusal);
    else expect(pictureStoreOf(env).save).toBeTypeOf('function');
  });
});

describe.skipIf(!emulatorHost || !authHost)('the operator picture upload function', () => {
  // Process id and start time keep the account names of one run apart from those of another run on
  // the same emulator.
  const run = `${process.pid}-${Date.now().toString(36)}`;
  let upload: Callable;
  let folder: string;
  let served: Awaited<ReturnType<typeof servePictures>>;
  let operator: { uid: string; token: Record<string, unknown> };
  const saved = ['FUNCTIONS_EMULATOR', 'MARVOLT_PICTURES_FOLDER', 'MARVOLT_PICTURES_ADDRESS'];
  // Read while the suite is being collected, before `beforeAll` overwrites these variables, so
  // `afterAll` can put the earlier values back.
  const before = Object.fromEntries(saved.map((name) => [name, process.env[name]]));
  // The folder may not exist before the first upload, since the store creates it on saving; that
  // counts as nothing stored.
  const stored = () => (fs.existsSync(folder) ? fs.readdirSync(folder).sort() : []);

  beforeAll(async () => {
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost!.host;
    process.env.GCLOUD_PROJECT = uniqueProjectId('pictures');
    // Imported here and not at the top, because a static import would run the functions' module
    // code before the emulator hosts and the project id are set.
    const index = await import('./index');
    upload = index[UPLOAD_PICTURE_FUNCTION as keyof typeof index] as unknown as Callable;
    // The pictures go in a child of the temporary directory, so removing the parent with
    // `path.dirname(folder)` clears everything this suite made.
    folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-fn-pictures-')), 'pictures');
    served = await servePictures(folder);
    // As the rehearsal hands them to the Functions emulator; read at the first upload.
    Object.assign(process.env, {
      FUNCTIONS_EMULATOR: 'true',
      MARVOLT_PICTURES_FOLDER: folder,
      MARVOLT_PICTURES_ADDRESS: served.address,
    });
    operator = (await currentOperator(getAuth(getApp()), `operator-${run}@example.test`)).caller;
  });
  afterAll(async () => {
    // Setup may stop before the server or the folder exists; both steps of the clean-up allow for
    // that.
    await served?.close();
    if (folder) fs.rmSync(path.dirname(folder), { recursive: true, force: true });
    // A variable that was unset must be deleted: assigning undefined to a `process.env` entry
    // would store the text "undefined".
    for (const name of saved)
      if (before[name] === undefined) delete process.env[name];
      else process.env[name] = before[name];
    for (const name of ['GCLOUD_PROJECT', 'FIREBASE_AUTH_EMULATOR_HOST']) delete process.env[name];
  });

  // Runs the function's handler directly, without an HTTP request to a Functions emulator. An
  // undefined caller stands for nobody signed in.
  const call = (caller: typeof operator | undefined, data: unknown) =>
    upload.run(callableRequest(caller, data)) as Promise<{ url: string; type: string }>;

  it('stores the operator’s picture under its hash and answers the address that serves it', async () => {
    const answer = await call(operator, { picture: base64(PNG) });
    // The whole answer is compared, so an added field would fail too. The name is a SHA-256 in
    // hex, hence 64 digits, and `bytes` counts the decoded picture (24 here), not its 32
    // characters of base64.
    expect(answer).toEqual({
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/pictures\/[0-9a-f]{64}\.png$/),
      type: 'image/png',
      bytes: PNG.length,
    });
    expect(answer.url.startsWith(`${served.address}/`)).toBe(true);
    // Fetched without any credentials, as a reader of the picture would.
    const response = await fetch(answer.url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await response.arrayBuffer()).equals(PNG)).toBe(true);
    // The same content is the same picture, stored once.
    expect((await call(operator, { picture: base64(PNG) })).url).toBe(answer.url);
    const gif = await call(operator, { picture: base64(GIF) });
    expect(gif.url).toMatch(/\.gif$/);
    // Three uploads leave two files, and no `.part` file remains from the write-then-rename. The
    // exact listing holds only while this test runs before the one that stores a picture of the
    // full cap.
    expect(stored()).toEqual(
      [answer.url, gif.url].map((url) => url.slice(url.lastIndexOf('/') + 1)).sort(),
    );
    // Only stored names are served: nothing else of the machine's.
    for (const name of ['..%2F..%2Fetc%2Fpasswd', `${'a'.repeat(64)}.svg`, 'picture.png'])
      expect((await fetch(`${served.address}/${name}`)).status).toBe(404);
  });

  // One byte more than this is not caught by the text's length. With a cap of 2 MiB, 2097152 and
  // 2097153 bytes both take 2796204 base64 characters, so the limit on the text treats them alike
  // and the check of the decoded bytes has to refuse the larger.
  const atCap = Buffer.concat([PNG, Buffer.alloc(PICTURE_LIMIT - PNG.length, 1)]);
  // Each row names the caller, the data and the exact refusal. The row that is no base64 has 13
  // characters, one of them a space, so it fails both the multiple-of-four rule and the alphabet;
  // Node's decoder alone would skip the space and raise no error.
  it.each([
    [
      'nobody signed in',
      undefined,
      { picture: base64(PNG) },
      'unauthenticated',
      'Sign-in required',
    ],
    [
      'a player, without the operator claim',
      'player',
      { picture: base64(PNG) },
      'permission-denied',
      'Only an account with the operator claim may run operator operations',
    ],
    [
      'an SVG, which can carry script',
      'operator',
      { picture: base64('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>') },
      'invalid-argument',
      'The file is not a PNG, JPEG, WebP or GIF picture',
    ],
    [
      'a page with a PNG signature after its start',
      'operator',
      { picture: base64(Buffer.concat([Buffer.from('<html>'), PNG])) },
      'invalid-argument',
      'The file is not a PNG, JPEG, WebP or GIF picture',
    ],
    [
      'a picture one byte past the cap',
      'operator',
      { picture: base64(Buffer.concat([atCap, Buffer.alloc(1)])) },
      'invalid-argument',
      'A picture may be at most 2 MiB',
    ],
    [
      'text that is no base64',
      'operator',
      { picture: 'iVBOR w0KGgo=' },
      'invalid-argument',
      'The picture must be sent as base64',
    ],
    [
      'no picture at all',
      'operator',
      { picture: '' },
      'invalid-argument',
      'Send the picture itself (PNG, JPEG, WebP or GIF)',
    ],
    [
      'a field beside the picture',
      'operator',
      { picture: base64(PNG), name: '../operator-token' },
      'invalid-argument',
      'The call takes the picture alone, as base64 under "picture"',
    ],
  ])('refuses %s and stores nothing', async (_, who, data, code, message) => {
    // The player is written by hand, with the operator claim present but false, so a check that
    // only looked for the claim's presence would let this caller through.
    const player = { uid: `player-${run}`, token: { operator: false } };
    const caller = who === 'operator' ? operator : who === 'player' ? player : undefined;
    // Compared with the listing just before the call, not with an empty folder, since earlier
    // tests have stored pictures.
    const kept = stored();
    await expect(call(caller, data)).rejects.toMatchObject({ code, message });
    expect(stored()).toEqual(kept);
  });

  it('takes a picture of exactly the cap', async () => {
    // The cap is inclusive: this size is accepted, and the table above refuses one byte more.
    await expect(call(operator, { picture: base64(atCap) })).resolves.toMatchObject({
      bytes: PICTURE_LIMIT,
    });
  });
});
