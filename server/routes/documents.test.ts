import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type Backend } from '../app';
import { testSettings } from '../../test/settings';

let backend: Backend;
let auth: { authorization: string };
let collections = 0;
/** A collection of its own per case. */
let c = '';

beforeAll(async () => {
  backend = await buildApp(testSettings());
  auth = { authorization: `Bearer ${backend.operatorToken.token}` };
});
afterAll(() => backend.app.close());
beforeEach(() => {
  c = `c${++collections}`;
});

async function call(
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
  headers: Record<string, string> = auth,
) {
  const response = await backend.app.inject({ method, url, payload: payload as string, headers });
  return {
    status: response.statusCode,
    body: response.json() as Record<string, unknown> & {
      error?: { code: string; message: string };
    },
  };
}
const commit = (body: unknown) => call('POST', '/api/commit', body);
const set = (path: string, fields: unknown) => commit({ writes: [{ path, set: fields }] });
const get = async (path: string) => (await call('GET', `/api/docs/${path}`)).body;
const query = (body: unknown) => call('POST', '/api/query', body);
const ids = async (body: unknown) => {
  const { status, body: answer } = await query(body);
  expect(status).toBe(200);
  return (answer.docs as { id: string }[]).map((d) => d.id);
};

describe('GET /api/docs/{collection}/{id}', () => {
  it('answers a missing document as not existing, version 0', async () => {
    expect(await get(`${c}/nobody`)).toEqual({
      exists: false,
      id: 'nobody',
      data: null,
      version: 0,
    });
  });

  it('answers a stored document with its data and version', async () => {
    const { body } = await set(`${c}/a`, {
      name: 'Asha',
      coins: 5,
      big: 9007199254740991,
      half: 0.5,
    });
    const versions = body.versions as number[];
    expect(await get(`${c}/a`)).toEqual({
      exists: true,
      id: 'a',
      data: { name: 'Asha', coins: 5, big: 9007199254740991, half: 0.5 },
      version: versions[0],
    });
  });

  it.each([
    ['too few segments', 'only', /two segments/],
    ['too many segments', 'a/b/c', /two segments/],
    ['an encoded slash', 'a%2Fb/c', /two segments/],
    ['a control character', 'a/x%01y', /control character/],
    ['an empty id', 'a/', /empty segment/],
    ['a reserved name', '__a__/b', /reserved/],
  ])('refuses a path with %s', async (_, path, message) => {
    const { status, body } = await call('GET', `/api/docs/${path}`);
    expect(status).toBe(400);
    expect(body.error?.code).toBe('INVALID_ARGUMENT');
    expect(body.error?.message).toMatch(message);
  });
});

describe('POST /api/commit: bad input', () => {
  const good = () => ({ path: `${c}/doc`, set: { kept: 1 } });
  it.each<[string, (path: string) => unknown, RegExp]>([
    [
      'an unknown top-level field',
      (p) => ({ writes: [{ path: p, set: { a: 1 } }], extra: 1 }),
      /unknown field "extra"/,
    ],
    [
      'an unknown write field',
      (p) => ({ writes: [{ path: p, sett: { a: 1 } }] }),
      /writes\[1\] has the unknown field "sett"/,
    ],
    [
      'a write with set and delete',
      (p) => ({ writes: [{ path: p, set: {}, delete: true }] }),
      /exactly one of "set" and "delete"/,
    ],
    [
      'a write with neither',
      (p) => ({ writes: [{ path: p }] }),
      /exactly one of "set" and "delete"/,
    ],
    [
      'delete: false',
      (p) => ({ writes: [{ path: p, delete: false }] }),
      /writes\[1\]\.delete must be true/,
    ],
    ['writes that are not a list', () => ({ writes: {} }), /writes must be array/],
    [
      'set that is not a map',
      (p) => ({ writes: [{ path: p, set: [1] }] }),
      /writes\[1\]\.set must be object/,
    ],
    [
      'an empty path',
      () => ({ writes: [{ path: '', set: { a: 1 } }] }),
      /writes\[1\]\.path must be a non-empty/,
    ],
    [
      'a path of one segment',
      () => ({ writes: [{ path: 'solo', set: { a: 1 } }] }),
      /two segments/,
    ],
    [
      'a path of three segments',
      () => ({ writes: [{ path: 'a/b/c', set: { a: 1 } }] }),
      /two segments/,
    ],
    ['a path with ..', () => ({ writes: [{ path: 'a/..', set: { a: 1 } }] }), /"\." or "\.\."/],
    [
      'a path with a control character',
      () => ({ writes: [{ path: 'a/b\u0000', set: { a: 1 } }] }),
      /control character/,
    ],
    [
      'a non-integer $increment',
      (p) => ({ writes: [{ path: p, set: { n: { $increment: 1.5 } } }] }),
      /set\.n: \$increment takes a whole number/,
    ],
    [
      'a text $increment',
      (p) => ({ writes: [{ path: p, set: { n: { $increment: '1' } } }] }),
      /\$increment takes a whole number/,
    ],
    [
      'an $arrayUnion of a non-list',
      (p) => ({ writes: [{ path: p, set: { l: { $arrayUnion: 'x' } } }] }),
      /\$arrayUnion takes a list/,
    ],
    [
      'a $serverTimestamp other than true',
      (p) => ({ writes: [{ path: p, set: { t: { $serverTimestamp: 1 } } }] }),
      /\$serverTimestamp takes true/,
    ],
    [
      'an unknown operator',
      (p) => ({ writes: [{ path: p, set: { n: { $incr: 1 } } }] }),
      /unknown operator \$incr/,
    ],
    [
      'a transform inside a list',
      (p) => ({ writes: [{ path: p, set: { l: [{ $increment: 1 }] } }] }),
      /\$increment is not allowed inside a list/,
    ],
    [
      'a transform inside a union',
      (p) => ({ writes: [{ path: p, set: { l: { $arrayUnion: [{ $serverTimestamp: true }] } } }] }),
      /not allowed inside a list/,
    ],
    [
      'a list directly in a list',
      (p) => ({ writes: [{ path: p, set: { l: [[1]] } }] }),
      /cannot hold a list directly/,
    ],
    [
      'a bad $timestamp',
      (p) => ({ writes: [{ path: p, set: { t: { $timestamp: 'soon' } } }] }),
      /\$timestamp takes an ISO-8601/,
    ],
    ['an empty field name', (p) => ({ writes: [{ path: p, set: { '': 1 } }] }), /empty name/],
    [
      'too deep a value',
      (p) => ({
        writes: [{ path: p, set: { d: JSON.parse('{"a":'.repeat(30) + '1' + '}'.repeat(30)) } }],
      }),
      /nests deeper than 20/,
    ],
    [
      'a negative precondition',
      (p) => ({ writes: [], preconditions: [{ path: p, version: -1 }] }),
      /version must be >= 0/,
    ],
    [
      'a fractional precondition',
      (p) => ({ writes: [], preconditions: [{ path: p, version: 1.5 }] }),
      /version must be integer/,
    ],
  ])('refuses %s with a message naming it, and writes nothing', async (_, body, message) => {
    const path = `${c}/doc`;
    await set(path, { kept: 0 });
    const before = await get(path);
    const payload = body(path) as { writes?: unknown[] };
    // A sound write ahead of the bad one must not land either.
    if (Array.isArray(payload.writes)) payload.writes.unshift(good());
    const { status, body: answer } = await commit(payload);
    expect(status).toBe(400);
    expect(answer.error?.code).toBe('INVALID_ARGUMENT');
    expect(answer.error?.message).toMatch(message);
    expect(await get(path)).toEqual(before);
  });

  it.each([
    ['malformed JSON', '{"writes": [', 'application/json', /not valid JSON/],
    ['an empty body', '', 'application/json', /empty/],
    ['a body that is not JSON', 'writes=1', 'text/plain', /must be JSON/],
    ['a JSON body that is not a map', '[1]', 'application/json', /The body must be object/],
    [
      'a body over 1 MiB',
      JSON.stringify({ writes: [{ path: 'big/one', set: { s: 'x'.repeat(1024 * 1024) } }] }),
      'application/json',
      /larger than 1 MiB/,
    ],
  ])('refuses %s and keeps serving', async (_, payload, type, message) => {
    const response = await backend.app.inject({
      method: 'POST',
      url: '/api/commit',
      payload,
      headers: { ...auth, 'content-type': type },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({
      error: { code: 'INVALID_ARGUMENT', message: expect.stringMatching(message) },
    });
    expect((await get('big/one')).exists).toBe(false);
    expect((await backend.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });
});

describe('POST /api/commit: merge writes', () => {
  it('creates a missing document and keeps every field a later write does not name', async () => {
    await set(`${c}/p`, { name: 'Asha', coins: 5, list: [1, 2] });
    await set(`${c}/p`, { coins: 7, list: [3], profile: null });
    expect((await get(`${c}/p`)).data).toEqual({
      name: 'Asha',
      coins: 7,
      list: [3],
      profile: null,
    });
  });

  it('merges nested maps field by field, and an empty map replaces', async () => {
    await set(`${c}/p`, { m: { a: 1, b: { x: 1 } } });
    await set(`${c}/p`, { m: { b: { y: 2 }, c: 3 } });
    expect((await get(`${c}/p`)).data).toEqual({ m: { a: 1, b: { x: 1, y: 2 }, c: 3 } });
    await set(`${c}/p`, { m: { b: {} } });
    expect((await get(`${c}/p`)).data).toEqual({ m: { a: 1, b: {}, c: 3 } });
  });

  it('stores timestamps and reads them back in one ISO form', async () => {
    await set(`${c}/t`, {
      at: { $timestamp: '2024-03-01T10:00:00+05:30' },
      list: [{ $timestamp: '2024-03-01T00:00:00Z' }],
    });
    expect((await get(`${c}/t`)).data).toEqual({
      at: { $timestamp: '2024-03-01T04:30:00.000Z' },
      list: [{ $timestamp: '2024-03-01T00:00:00.000Z' }],
    });
  });

  it('deletes a document; deleting a missing one is no fault', async () => {
    await set(`${c}/d`, { a: 1 });
    expect(
      (
        await commit({
          writes: [
            { path: `${c}/d`, delete: true },
            { path: `${c}/never`, delete: true },
          ],
        })
      ).body,
    ).toEqual({
      versions: [0, 0],
    });
    expect(await get(`${c}/d`)).toMatchObject({ exists: false, version: 0 });
  });
});

describe('POST /api/commit: transforms', () => {
  it('adds to a number, counting a missing field as 0 and replacing a non-number', async () => {
    await set(`${c}/n`, { text: 'seven', half: 1.5 });
    await set(`${c}/n`, {
      fresh: { $increment: 0 },
      twice: { $increment: 2 },
      text: { $increment: 3 },
      half: { $increment: 1 },
    });
    await set(`${c}/n`, { twice: { $increment: -5 } });
    expect((await get(`${c}/n`)).data).toEqual({ text: 3, half: 2.5, fresh: 0, twice: -3 });
  });

  it('refuses an addition past the exact whole numbers and writes nothing of the commit', async () => {
    await set(`${c}/n`, { big: Number.MAX_SAFE_INTEGER });
    const { status, body } = await commit({
      writes: [
        { path: `${c}/other`, set: { a: 1 } },
        { path: `${c}/n`, set: { big: { $increment: 1 } } },
      ],
    });
    expect(status).toBe(400);
    expect(body.error?.message).toMatch(/big: adding 1/);
    expect((await get(`${c}/other`)).exists).toBe(false);
  });

  it('unions elements, treating maps as equal whatever their key order', async () => {
    await set(`${c}/u`, { players: [{ uid: 'u1', playerGameID: 'g1' }], text: 'x' });
    await set(`${c}/u`, {
      players: {
        $arrayUnion: [
          { playerGameID: 'g1', uid: 'u1' },
          { playerGameID: 'g2', uid: 'u2' },
          { uid: 'u2', playerGameID: 'g2' },
        ],
      },
      text: { $arrayUnion: [1, 1] },
      none: { $arrayUnion: [] },
    });
    expect((await get(`${c}/u`)).data).toEqual({
      players: [
        { uid: 'u1', playerGameID: 'g1' },
        { playerGameID: 'g2', uid: 'u2' },
      ],
      text: [1],
      none: [],
    });
  });

  it('unions a long list into a long list, keeping the first of equal elements', async () => {
    const entries = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => ({ uid: `u${from + i}`, n: from + i }));
    await set(`${c}/long`, { players: entries(0, 10_000) });
    const { status } = await set(`${c}/long`, {
      players: { $arrayUnion: [...entries(5_000, 20_000), { n: 3, uid: 'u3' }] },
    });
    expect(status).toBe(200);
    const { data } = (await get(`${c}/long`)) as { data: { players: { n: number }[] } };
    const players = data.players;
    expect(players.map((p) => p.n)).toEqual(entries(0, 20_000).map((p) => p.n));
  });

  const counting = (length: number, from = 0) => Array.from({ length }, (_, i) => from + i);

  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, RegExp]>([
    [
      'an $arrayUnion of more elements than a list holds',
      null,
      { l: { $arrayUnion: counting(20_001) } },
      /l\.\$arrayUnion holds 20001 elements; a list holds at most 20000/,
    ],
    [
      'a list value longer than a list holds',
      null,
      { l: counting(20_001) },
      /l holds 20001 elements/,
    ],
    [
      'a union that grows a stored list past the cap',
      { l: counting(15_000) },
      { l: { $arrayUnion: counting(6_000, -6_000) } },
      /l holds 21000 elements/,
    ],
    [
      'a document that grows past 1 MiB',
      { a: 'x'.repeat(600_000) },
      { b: 'y'.repeat(600_000) },
      /cap would hold \d+ bytes; a document holds at most 1048576/,
    ],
  ])('refuses %s, naming the limit, and writes nothing', async (_, first, fields, message) => {
    if (first) await set(`${c}/cap`, first);
    const before = await get(`${c}/cap`);
    const { status, body } = await set(`${c}/cap`, fields);
    expect(status).toBe(400);
    expect(body.error?.code).toBe('INVALID_ARGUMENT');
    expect(body.error?.message).toMatch(message);
    expect(await get(`${c}/cap`)).toEqual(before);
  });

  it('lets a document already past 1 MiB shrink', async () => {
    backend.db
      .prepare(
        "INSERT INTO documents (collection, id, data, version, updated_at) VALUES (?, 'big', ?, 1, '')",
      )
      .run(c, JSON.stringify({ a: 'x'.repeat(1_100_000) }));
    expect((await set(`${c}/big`, { b: 'more' })).status).toBe(400);
    expect((await set(`${c}/big`, { a: 'small' })).status).toBe(200);
  });

  it('sets one server time for every $serverTimestamp of a commit', async () => {
    const before = Date.now();
    await commit({
      writes: [
        { path: `${c}/a`, set: { at: { $serverTimestamp: true } } },
        { path: `${c}/b`, set: { nested: { at: { $serverTimestamp: true } } } },
      ],
    });
    const a = ((await get(`${c}/a`)).data as { at: { $timestamp: string } }).at.$timestamp;
    const b = ((await get(`${c}/b`)).data as { nested: { at: { $timestamp: string } } }).nested.at
      .$timestamp;
    expect(a).toBe(b);
    expect(Date.parse(a)).toBeGreaterThanOrEqual(before - 1);
    expect(Date.parse(a)).toBeLessThanOrEqual(Date.now() + 1);
  });
});

describe('POST /api/commit: versions and preconditions', () => {
  it('moves the version only when the data changes', async () => {
    const v1 = ((await set(`${c}/v`, { a: 1, m: { x: 1, y: 2 } })).body.versions as number[])[0]!;
    const same = ((await set(`${c}/v`, { a: 1, m: { y: 2, x: 1 } })).body.versions as number[])[0]!;
    const v2 = ((await set(`${c}/v`, { a: 2 })).body.versions as number[])[0]!;
    expect(same).toBe(v1);
    expect(v2).toBeGreaterThan(v1);
  });

  it('gives a deleted and re-created document a version it never had', async () => {
    const v1 = ((await set(`${c}/v`, { a: 1 })).body.versions as number[])[0]!;
    await commit({ writes: [{ path: `${c}/v`, delete: true }] });
    const v2 = ((await set(`${c}/v`, { a: 1 })).body.versions as number[])[0]!;
    expect(v2).toBeGreaterThan(v1);
    expect(
      (
        await commit({
          writes: [{ path: `${c}/v`, set: { a: 2 } }],
          preconditions: [{ path: `${c}/v`, version: v1 }],
        })
      ).status,
    ).toBe(409);
  });

  it('commits when every read version holds, and aborts the whole commit when one moved', async () => {
    const v = ((await set(`${c}/x`, { n: 1 })).body.versions as number[])[0]!;
    const stale = await commit({
      writes: [
        { path: `${c}/x`, set: { n: 2 } },
        { path: `${c}/y`, set: { n: 2 } },
      ],
      preconditions: [
        { path: `${c}/x`, version: v },
        { path: `${c}/y`, version: 5 },
      ],
    });
    expect(stale.status).toBe(409);
    expect(stale.body.error).toEqual({
      code: 'ABORTED',
      message: `${c}/y no longer exists since it was read`,
    });
    expect((await get(`${c}/y`)).exists).toBe(false);
    expect((await get(`${c}/x`)).data).toEqual({ n: 1 });

    const fine = await commit({
      writes: [{ path: `${c}/x`, set: { n: 3 } }],
      preconditions: [{ path: `${c}/x`, version: v }],
    });
    expect(fine.status).toBe(200);
    expect((await get(`${c}/x`)).data).toEqual({ n: 3 });
  });

  it('takes version 0 to mean the document must not exist', async () => {
    const create = {
      writes: [{ path: `${c}/once`, set: { a: 1 } }],
      preconditions: [{ path: `${c}/once`, version: 0 }],
    };
    expect((await commit(create)).status).toBe(200);
    const again = await commit(create);
    expect(again.status).toBe(409);
    expect(again.body.error?.message).toMatch(/exists since it was read/);
  });

  it('lets only one of two commits with the same precondition through', async () => {
    const v = ((await set(`${c}/seat`, { taken: 0 })).body.versions as number[])[0]!;
    const attempt = (who: string) =>
      commit({
        writes: [{ path: `${c}/seat`, set: { taken: 1, who } }],
        preconditions: [{ path: `${c}/seat`, version: v }],
      });
    const results = await Promise.all([attempt('a'), attempt('b')]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
  });
});

describe('POST /api/query', () => {
  const seed = async (docs: Record<string, unknown>) => {
    const writes = Object.entries(docs).map(([id, fields]) => ({
      path: `${c}/${id}`,
      set: fields,
    }));
    expect((await commit({ writes })).status).toBe(200);
  };

  it.each<[unknown, string[]]>([
    [1, ['one', 'oneDouble']],
    [true, ['yes']],
    [false, ['no']],
    [0, ['zero']],
    ['1', ['text']],
    [null, ['nul']],
    [{ a: 1 }, ['map']],
  ])('finds status == %j by its index exactly as Firestore compares', async (value, expected) => {
    await seed({
      one: { status: 1 },
      oneDouble: { status: 1.0 },
      yes: { status: true },
      no: { status: false },
      zero: { status: 0 },
      text: { status: '1' },
      nul: { status: null },
      map: { status: { a: 1 } },
      missing: { other: 1 },
    });
    expect(await ids({ collection: c, where: [['status', '==', value]] })).toEqual(expected.sort());
  });

  it.each(['status', 'id', 'tId', 'email'])(
    'reads only the matches of a query by %s, not the whole collection',
    async (field) => {
      const docs = Object.fromEntries(
        Array.from({ length: 200 }, (_, i) => [
          `d${i}`,
          { [field]: `v${i % 50}`, big: 'x'.repeat(100) },
        ]),
      );
      await seed(docs);
      const decoded = vi.spyOn(JSON, 'parse');
      const found = backend.store.query({
        collection: c,
        where: [{ field, op: '==', value: 'v7' }],
      });
      expect(found.map((d) => d.id)).toEqual(['d107', 'd157', 'd57', 'd7']);
      expect(decoded.mock.calls.length).toBe(4);
      decoded.mockRestore();
    },
  );

  it('orders values as Firestore does, kinds first, and leaves out documents lacking the field', async () => {
    await seed({
      missing: { other: 1 },
      nul: { v: null },
      f: { v: false },
      t: { v: true },
      neg: { v: -5 },
      half: { v: 2.5 },
      two: { v: 2 },
      ts: { v: { $timestamp: '2020-01-01T00:00:00Z' } },
      sEmpty: { v: '' },
      sUpper: { v: 'B' },
      sLower: { v: 'a' },
      sFffd: { v: '\uFFFD' },
      sEmoji: { v: '😀' },
      l0: { v: [] },
      l12: { v: [1, 2] },
      l123: { v: [1, 2, 3] },
      l13: { v: [1, 3] },
      m0: { v: {} },
      mA1B2: { v: { a: 1, b: 2 } },
      mA1C0: { v: { a: 1, c: 0 } },
      mA2: { v: { a: 2 } },
      mB0: { v: { b: 0 } },
    });
    expect(await ids({ collection: c, orderBy: 'v' })).toEqual([
      'nul',
      'f',
      't',
      'neg',
      'two',
      'half',
      'ts',
      'sEmpty',
      'sUpper',
      'sLower',
      'sFffd',
      'sEmoji',
      'l0',
      'l12',
      'l123',
      'l13',
      'm0',
      'mA1B2',
      'mA1C0',
      'mA2',
      'mB0',
    ]);
  });

  it('breaks ties, and orders unordered results, by document id in byte order', async () => {
    await seed({
      b: { k: 1 },
      '10': { k: 1 },
      '9': { k: 0 },
      B: { k: 1 },
      _: { k: 1 },
      é: { k: 1 },
    });
    expect(await ids({ collection: c })).toEqual(['10', '9', 'B', '_', 'b', 'é']);
    expect(await ids({ collection: c, orderBy: 'k' })).toEqual(['9', '10', 'B', '_', 'b', 'é']);
  });

  it('filters with == on any kind, maps equal whatever their key order, and dotted paths', async () => {
    await seed({
      a: { status: 'new', id: 'g1', m: { x: 1, y: 2 } },
      b: { status: 'new', id: 'g2', m: { y: 2, x: 1 } },
      c: { status: 'ongoing', id: 'g1', m: { x: 2 } },
      d: { status: null },
    });
    expect(
      await ids({
        collection: c,
        where: [
          ['status', '==', 'new'],
          ['id', '==', 'g1'],
        ],
      }),
    ).toEqual(['a']);
    expect(await ids({ collection: c, where: [['m', '==', { y: 2, x: 1 }]] })).toEqual(['a', 'b']);
    expect(await ids({ collection: c, where: [['m.x', '==', 2]] })).toEqual(['c']);
    expect(await ids({ collection: c, where: [['status', '==', null]] })).toEqual(['d']);
  });

  it('leaves out documents lacking the field or holding null under !=, and orders by that field', async () => {
    await seed({
      a: { x: 3, s: 'c' },
      b: { x: null, s: 'b' },
      c: { s: 'a' },
      d: { x: 1, s: 'd' },
      e: { x: 2, s: 'e' },
      f: { x: 'text', s: 'f' },
    });
    expect(await ids({ collection: c, where: [['x', '!=', 2]] })).toEqual(['d', 'a', 'f']);
    expect(await ids({ collection: c, where: [['x', '!=', null]] })).toEqual(['d', 'e', 'a', 'f']);
    expect(await ids({ collection: c, where: [['x', '!=', 2]], orderBy: 's' })).toEqual([
      'a',
      'd',
      'f',
    ]);
    expect(await ids({ collection: c, where: [['s', '!=', 'a']], orderBy: 'x' })).toEqual([
      'b',
      'd',
      'e',
      'a',
      'f',
    ]);
  });

  it('finds no field named __proto__, which every map inherits', async () => {
    await seed({ a: { date: 1, sub: { x: 1 } }, b: { date: 2 } });
    for (const field of ['__proto__', 'sub.__proto__']) {
      expect(await ids({ collection: c, orderBy: field })).toEqual([]);
      expect(await ids({ collection: c, where: [[field, '!=', 'x']] })).toEqual([]);
    }
  });

  it('answers an empty list for an empty collection', async () => {
    expect(await ids({ collection: c, where: [['status', '==', 'new']], orderBy: 'date' })).toEqual(
      [],
    );
  });

  it.each<[string, unknown, RegExp]>([
    ['no collection', { where: [] }, /lacks the field "collection"/],
    ['a bad collection name', { collection: 'a/b' }, /collection/],
    [
      'an unknown operator',
      { collection: 'x', where: [['a', '<', 1]] },
      /where\[0\]\[1\] must be one of \["==","!="\]/,
    ],
    [
      'a filter of two parts',
      { collection: 'x', where: [['a', '==']] },
      /where\[0\] must NOT have fewer than 3 items/,
    ],
    [
      'two != filters',
      {
        collection: 'x',
        where: [
          ['a', '!=', 1],
          ['b', '!=', 2],
        ],
      },
      /at most one "!=" filter/,
    ],
    [
      'a transform as a value',
      { collection: 'x', where: [['a', '==', { $increment: 1 }]] },
      /\$increment is not allowed here/,
    ],
    ['an empty field path', { collection: 'x', where: [['a..b', '==', 1]] }, /not a field path/],
    ['an unknown field', { collection: 'x', offset: 1 }, /unknown field "offset"/],
    ['a limit of none', { collection: 'x', limit: 0 }, /limit/],
    ['a limit past the most a page holds', { collection: 'x', limit: 501 }, /limit/],
    ['a start after no document id', { collection: 'x', startAfter: 'a/b' }, /startAfter/],
    [
      'a page after a document in a field order',
      { collection: 'x', orderBy: 'date', startAfter: 'a' },
      /only of document-id order/,
    ],
  ])('refuses %s', async (_, body, message) => {
    const { status, body: answer } = await query(body);
    expect(status).toBe(400);
    expect(answer.error?.code).toBe('INVALID_ARGUMENT');
    expect(answer.error?.message).toMatch(message);
  });
});

describe('who may call', () => {
  /** A backend of its own where the token "player-token-of-p1" is the player p1. */
  const playerBackend = async () => {
    const players = await buildApp(testSettings());
    players.access.addResolver((token) =>
      token === 'player-token-of-p1' ? { kind: 'player', uid: 'p1' } : null,
    );
    return players;
  };
  const asP1 = (players: Backend, method: 'GET' | 'POST', url: string, body: unknown) =>
    players.app.inject({
      method,
      url,
      payload: body as string,
      headers: { authorization: 'Bearer player-token-of-p1' },
    });

  const calls: [string, 'GET' | 'POST', string, unknown][] = [
    ['a read', 'GET', '/api/docs/who/a', undefined],
    ['a commit', 'POST', '/api/commit', { writes: [{ path: 'who/a', set: { a: 1 } }] }],
    ['a query', 'POST', '/api/query', { collection: 'who' }],
  ];

  it.each(calls)(
    'refuses %s without a token, with a wrong one and with a malformed header',
    async (_, method, url, body) => {
      for (const headers of [
        {} as Record<string, string>,
        { authorization: 'Bearer wrong-token-0123456789' },
        { authorization: backend.operatorToken.token },
      ]) {
        const { status, body: answer } = await call(method, url, body, headers);
        expect(status).toBe(401);
        expect(answer.error?.code).toBe('UNAUTHENTICATED');
      }
      expect((await get('who/a')).exists).toBe(false);
    },
  );

  it.each(calls)(
    'refuses %s by a player until the rules allow it, writing nothing',
    async (_, method, url, body) => {
      const players = await playerBackend();
      const response = await asP1(players, method, url, body);
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({
        error: { code: 'PERMISSION_DENIED', message: 'Missing or insufficient permissions.' },
      });
      expect(players.store.get({ collection: 'who', id: 'a' }).exists).toBe(false);
      await players.app.close();
    },
  );

  it.each<[string, string, number]>([
    ["another player's account, as missing", 'usersdata/p2', 0],
    ["another player's account, at its version", 'usersdata/p2', -1],
    ['a coin order, as missing', 'payment_orders/order_1', 0],
    ['a coin order, at its version', 'payment_orders/order_1', -1],
  ])(
    'refuses a player a precondition on %s, so it tells nothing of that document',
    async (_, path, version) => {
      const players = await playerBackend();
      const [collection, id] = path.split('/') as [string, string];
      const [stored] = players.store.commit([{ collection, id, set: new Map() }]);
      const response = await players.app.inject({
        method: 'POST',
        url: '/api/commit',
        payload: { writes: [], preconditions: [{ path, version: version < 0 ? stored : version }] },
        headers: { authorization: 'Bearer player-token-of-p1' },
      });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ error: { code: 'PERMISSION_DENIED' } });
      await players.app.close();
    },
  );

  it.each<[string, Record<string, unknown>]>([
    ['an addition past the whole numbers', { coins: { $increment: Number.MAX_SAFE_INTEGER } }],
    ['an ordinary addition', { coins: { $increment: 1 } }],
  ])(
    "refuses a player %s to another player's account without a word of what it holds",
    async (_, fields) => {
      const players = await playerBackend();
      players.store.commit([
        { collection: 'usersdata', id: 'p2', set: new Map([['coins', { value: 4321 }]]) },
      ]);
      const response = await players.app.inject({
        method: 'POST',
        url: '/api/commit',
        payload: { writes: [{ path: 'usersdata/p2', set: fields }] },
        headers: { authorization: 'Bearer player-token-of-p1' },
      });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({
        error: { code: 'PERMISSION_DENIED', message: 'Missing or insufficient permissions.' },
      });
      expect(players.store.get({ collection: 'usersdata', id: 'p2' }).data).toEqual({
        coins: 4321,
      });
      await players.app.close();
    },
  );

  it.each<[string, 'GET' | 'POST', string, unknown]>([
    ['a read', 'GET', '/api/docs/usersdata/p2', undefined],
    ['a write', 'POST', '/api/commit', { writes: [{ path: 'usersdata/p2', set: { a: 1 } }] }],
    [
      'a precondition',
      'POST',
      '/api/commit',
      { writes: [], preconditions: [{ path: 'usersdata/p2', version: 1 }] },
    ],
  ])(
    "refuses a player %s of another player's account without reading it, so its size and existence take no time to tell",
    async (_, method, url, body) => {
      const players = await playerBackend();
      players.store.commit([
        {
          collection: 'usersdata',
          id: 'p2',
          set: new Map([['name', { value: 'x'.repeat(900_000) }]]),
        },
      ]);
      const reads = vi.spyOn(players.store, 'get');
      const response = await asP1(players, method, url, body);
      expect(response.statusCode).toBe(403);
      expect(reads).not.toHaveBeenCalled();
      await players.app.close();
    },
  );

  it("takes a player's precondition on their own account", async () => {
    const players = await playerBackend();
    const response = await players.app.inject({
      method: 'POST',
      url: '/api/commit',
      payload: { writes: [], preconditions: [{ path: 'usersdata/p1', version: 0 }] },
      headers: { authorization: 'Bearer player-token-of-p1' },
    });
    expect(response.statusCode).toBe(200);
    await players.app.close();
  });
});
