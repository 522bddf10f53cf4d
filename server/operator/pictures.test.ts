/*
 * Tests uploading operator pictures and serving them back over HTTP. Most tests share one backend
 * whose database lies in a temporary folder; its pictures go to a `pictures` folder beside it,
 * which `stored` lists from disk to show whether an upload left anything behind. The last test
 * starts a backend without a data path and follows its temporary picture folder from the first
 * upload to the close.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../test/harness';
import { PICTURE_LIMIT } from './pictures';

/**
 * Spaces are removed first because Node stops decoding hex at the first character that is no hex
 * digit: without this, the PNG bytes below would end after the first group of eight.
 */
const hex = (h: string) => Buffer.from(h.replace(/\s/g, ''), 'hex');
// The first bytes of each kind, with a tail so that each picture is its own content.
const PNG = Buffer.concat([hex('89504e470d0a1a0a 0000000d 49484452'), Buffer.from('png body')]);
const JPEG = Buffer.concat([hex('ffd8ffe0 0010 4a464946'), Buffer.from('jpeg body')]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.from('gif body')]);
/**
 * `RIFF` alone does not make a WebP, since other formats such as WAV use the same container. The
 * mark `WEBP` after the four length bytes tells them apart, and a refusal case below has `WAVE` in
 * that place.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), hex('24000000'), Buffer.from('WEBPVP8 body')]);

let server: RunningBackend;
let dataDir: string;
/**
 * An absent folder counts as empty, so the list can be taken before any upload has been stored.
 */
const stored = () => {
  const dir = path.join(dataDir, 'pictures');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-pictures-test-'));
  server = await startBackend({ dataPath: path.join(dataDir, 'marvolt.sqlite') });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends the body with the operator's token unless told otherwise. `headers` is spread last, so a
 * case can replace the token or add an `Origin`, while `query` is appended to the address as it
 * stands.
 */
function upload(
  body: Buffer | string,
  { type = 'application/octet-stream', headers = {}, query = '' } = {} as {
    type?: string;
    headers?: Record<string, string>;
    query?: string;
  },
) {
  return fetch(`${server.url}/api/operator/pictures${query}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${server.operatorToken}`,
      'Content-Type': type,
      ...headers,
    },
    body,
  });
}

/**
 * Flattens a refusal into status, code and message, so that one `toMatchObject` can check them
 * together.
 */
async function refusal(response: Response) {
  const answer = (await response.json()) as { error: { code: string; message: string } };
  return { status: response.status, ...answer.error };
}

describe('POST /api/operator/pictures', () => {
  it.each([
    ['a PNG', PNG, 'image/png', 'png'],
    ['a JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['a GIF', GIF, 'image/gif', 'gif'],
    ['a WebP', WEBP, 'image/webp', 'webp'],
  ])('stores %s under its hash and serves the same bytes', async (_, bytes, type, ext) => {
    // The kind comes from the content, so a misleading Content-Type changes nothing.
    const response = await upload(bytes, { type: 'image/x-anything' });
    expect(response.status).toBe(200);
    const { url } = (await response.json()) as { url: string };
    // The name is 64 hex digits and an extension that follows from the content, not from the
    // `Content-Type` sent.
    expect(url).toMatch(new RegExp(`^/pictures/[0-9a-f]{64}\\.${ext}$`));

    const served = await fetch(server.url + url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);

    // The same bytes lead to the same address, so a repeated upload makes no second name. This is
    // also what lets the served file be cached as immutable: other content would have another
    // address.
    const again = (await (await upload(bytes)).json()) as { url: string };
    expect(again.url).toBe(url);
  });

  it.each([
    ['an SVG, which can carry script', '<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'],
    ['an HTML page sent as a PNG', '<html><script>alert(1)</script></html>'],
    ['a PNG cut before its signature ends', hex('89504e470d0a')],
    ['a page with a PNG signature after its start', Buffer.concat([Buffer.from('<html>'), PNG])],
    [
      'a RIFF file that is no WebP',
      Buffer.concat([Buffer.from('RIFF'), hex('24000000'), Buffer.from('WAVEfmt ')]),
    ],
  ])('refuses %s and stores nothing', async (_, body) => {
    // Compared with the list from before, not with an empty one, because the accepted uploads
    // above share this folder.
    const before = stored();
    const answer = await refusal(await upload(body, { type: 'image/png' }));
    expect(answer).toMatchObject({ status: 400, code: 'INVALID_ARGUMENT' });
    expect(answer.message).toBe('The file is not a PNG, JPEG, WebP or GIF picture');
    expect(stored()).toEqual(before);
  });

  it('refuses an empty body and one past the size cap with a message saying so', async () => {
    expect(await refusal(await upload(Buffer.alloc(0)))).toMatchObject({
      status: 400,
      message: 'Send the picture itself as the body (PNG, JPEG, WebP or GIF)',
    });
    // `PNG` is 24 bytes long, so the filler is the limit less 23 and the whole body is one byte
    // over. The valid signature in front leaves size as the only ground for refusal.
    const tooBig = Buffer.concat([PNG, Buffer.alloc(PICTURE_LIMIT + 1 - PNG.length)]);
    expect(await refusal(await upload(tooBig))).toMatchObject({
      status: 400,
      message: 'A picture may be at most 2 MiB',
    });
    // Exactly at the limit is still accepted, so the cap is inclusive.
    const atCap = Buffer.concat([PNG, Buffer.alloc(PICTURE_LIMIT - PNG.length, 1)]);
    expect((await upload(atCap)).status).toBe(200);
  });

  it('answers only the operator token, sent in its header from this server', async () => {
    const player = await server.signInPlayer();
    // The last case still carries the valid `Authorization` header from `upload`, so a token in
    // the query is refused even beside a correct one.
    const cases = [
      upload(PNG, { headers: { Authorization: `Bearer ${player.idToken}` } }),
      upload(PNG, { headers: { Authorization: '' } }),
      upload(PNG, { headers: { Origin: 'https://evil.example' } }),
      upload(PNG, { query: `?token=${server.operatorToken}` }),
    ];
    // Statuses come in the order of the cases, whichever request is answered first.
    expect(await Promise.all(cases.map(async (c) => (await refusal(await c)).status))).toEqual([
      403, 401, 403, 400,
    ]);
  });
});

describe('GET /pictures/…', () => {
  it.each([
    ['a name no upload made', '/pictures/picture.png'],
    ['a hash with another extension', `/pictures/${'a'.repeat(64)}.svg`],
    ['an escape to the data folder', '/pictures/..%2Fmarvolt.sqlite'],
    ['an escape to the token file', '/pictures/%2E%2E%2Foperator-token'],
    ['a doubled escape', '/pictures/..%252F..%252Fetc%252Fpasswd'],
    ['a stored name with a tail', `/pictures/${'a'.repeat(64)}.png%00.txt`],
  ])('answers 404 for %s', async (_, address) => {
    // Slashes in the escapes are percent-encoded because `fetch` resolves a plain `../` before
    // sending, and the server would then never see it. The database file does lie one level above
    // `pictures`, so the first escape aims at a file that exists.
    const response = await fetch(server.url + address);
    expect(response.status).toBe(404);
    // A JSON body shows that the address got an error answer and not some HTML page.
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

describe('an in-memory store', () => {
  it('keeps its pictures in a folder made by the first upload and gone with the backend', async () => {
    // A temporary folder of this case's own, so that other runs on the machine do not count.
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-tmp-'));
    const saved = process.env.TMPDIR;
    // On POSIX systems `os.tmpdir()` reads this variable on each call, so it has to be set before
    // the backend starts and makes its folder.
    process.env.TMPDIR = tmp;
    try {
      const memory = await startBackend();
      // Starting the backend creates nothing here; the folder appears only with the upload below.
      expect(fs.readdirSync(tmp)).toEqual([]);
      const response = await fetch(`${memory.url}/api/operator/pictures`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${memory.operatorToken}`, 'Content-Type': 'image/png' },
        body: PNG,
      });
      const { url } = (await response.json()) as { url: string };
      expect((await fetch(memory.url + url)).status).toBe(200);
      expect(fs.readdirSync(tmp)).toEqual([expect.stringMatching(/^marvolt-pictures-/)]);
      await memory.close();
      // Closing the backend removes the folder together with the picture in it.
      expect(fs.readdirSync(tmp)).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set before has to be deleted afterwards.
      process.env.TMPDIR = saved;
      if (saved === undefined) delete process.env.TMPDIR;
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});
