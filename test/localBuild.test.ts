/*
 * Builds the app and the operator console for real, each into its own temporary folder, and
 * inspects the files that come out. The app's build runs once and its tests share the folder,
 * reading scripts, the service worker's precache list, the manifest and the source maps. Several
 * checks assert that something is absent, so they are paired with one showing that the search had
 * something to look through. The console's suite then checks its separate page and script.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest, scriptsFor, sourcesOf } from './buildListing';

// Every Firebase SDK build names its Firestore endpoint; the local adapters never do.
const FIREBASE_SDK = 'firestore.googleapis.com';
// The console's sign-in text, in its script and nowhere else.
const CONSOLE_MARK = 'Sign in with the operator token';

// What neither first screen may download: the code of what comes later.
const LATER = {
  countryData: /node_modules\/libphonenumber-js\//,
  lottiePlayer: /node_modules\/lottie-web\//,
  googleChooser: /src\/platform\/auth\/GoogleAccountChooser/,
  countryPicker: /src\/login\/CountryPicker/,
  codeSheet: /src\/login\/CodeSheet/,
  checkout: /src\/wallet\/checkout\/LocalCheckoutView/,
  pagesOnTop: /src\/(tournaments\/|refer\/|about\/|profile\/|wallet\/(Transactions|ProfileUpdate))/,
};

describe('a local build (no Firebase options)', { timeout: 120_000 }, () => {
  let outDir: string;
  // Names are relative to the output folder, which is also how the recursive listings give them,
  // so a listed name can be passed straight in.
  const read = (name: string) => fs.readFileSync(path.join(outDir, name), 'utf8');

  beforeAll(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-build-'));
    // The manifest is asked for here because the download test reads it to find which scripts a
    // page pulls in.
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true } });
  });
  afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

  it('emits no Firebase code, so the service worker cannot precache any', () => {
    const scripts = fs
      .readdirSync(outDir, { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.js'));
    // Without a lower bound, an empty listing would satisfy the next check.
    expect(scripts.length).toBeGreaterThan(2);
    expect(scripts.filter((name) => read(name).includes(FIREBASE_SDK))).toEqual([]);
    // Picks each address out of the text of the worker: from "url":"index.html" it captures
    // index.html. Finding that page below shows that the pattern still fits the worker's format.
    const precached = [...read('sw.js').matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]);
    expect(precached).toContain('index.html');
    expect(precached.filter((url) => /firebase/i.test(url!))).toEqual([]);
  });

  it('leaves the operator console out of the app and its precache', () => {
    const files = fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' });
    const texts = files.filter((name) => /\.(js|html)$/.test(name)).map(read);
    // Searches the contents rather than the file names, since hashed script names need not tell
    // what they hold.
    expect(texts.filter((text) => text.includes(CONSOLE_MARK))).toEqual([]);
    const precached = [...read('sw.js').matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]);
    expect(precached.filter((url) => /operator/i.test(url!))).toEqual([]);
  });

  // Each screen adds the other one's code to the shared list: the login screen must not bring the
  // home page, nor the home page anything under src/login.
  it.each([
    [
      'the login screen',
      'src/login/LoginScreen.tsx',
      { ...LATER, homePage: /src\/home\/HomePageController/ },
    ],
    [
      'the signed-in home page',
      'src/home/HomePageController.tsx',
      { ...LATER, login: /src\/login\// },
    ],
  ])('downloads for %s only what it shows', (_, page, later) => {
    // A pattern that names no module of the build (a file moved) would pass whatever is downloaded.
    const everything = Object.values(readManifest(outDir))
      .filter(
        (chunk) =>
          chunk.file.endsWith('.js') && fs.existsSync(path.join(outDir, `${chunk.file}.map`)),
      )
      .flatMap((chunk) => sourcesOf(outDir, chunk.file));
    // Compares names instead of a count, so a failure tells which pattern has no module left.
    expect(
      Object.entries(later)
        .filter(([, pattern]) => !everything.some((source) => pattern.test(source)))
        .map(([name]) => name),
    ).toEqual([]);
    const scripts = scriptsFor(readManifest(outDir), [page]);
    const sources = scripts.flatMap((script) => sourcesOf(outDir, script));
    // The page's own source must be among those found; an empty or wrong set of scripts would
    // otherwise pass the check that follows.
    expect(sources.some((source) => source.endsWith(page))).toBe(true);
    const found = Object.entries(later)
      .filter(([, pattern]) => sources.some((source) => pattern.test(source)))
      .map(([name]) => name);
    expect(found).toEqual([]);
  });

  it('lists the shell for the service worker but not the pictures, which it keeps once shown', () => {
    const precached = [...read('sw.js').matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]!);
    expect(precached).toEqual(expect.arrayContaining(['index.html', 'assets/winner_games.json']));
    expect(precached.filter((url) => url.startsWith('assets/demo/'))).toEqual([]);
  });

  it('keeps the icons as files of their own rather than text in the scripts', () => {
    const files = fs.readdirSync(path.join(outDir, 'immutable'));
    // The hash in the name changes with the content, so the pattern leaves it open and exactly one
    // match is expected.
    expect(files.filter((name) => /^game-controller-sharp-[\w-]+\.svg$/.test(name))).toHaveLength(
      1,
    );
    const scripts = files.filter((name) => name.endsWith('.js'));
    expect(scripts.filter((name) => read(`immutable/${name}`).includes('class="ionicon"'))).toEqual(
      [],
    );
  });

  it('leaves brotli and gzip copies beside the entry script and the service worker', () => {
    // The capture leaves out the leading slash: src="/immutable/index-Ab1.js" gives
    // immutable/index-Ab1.js, a path that can be joined to the output folder.
    const entry = /src="\/(immutable\/index-[\w-]+\.js)"/.exec(read('index.html'))?.[1];
    expect(entry).toBeDefined();
    // The file name is passed as the assertion's message, because a bare true or false would not
    // say which of the four copies is missing.
    for (const file of [entry!, 'sw.js'])
      for (const suffix of ['.br', '.gz'])
        expect(fs.existsSync(path.join(outDir, file + suffix)), file + suffix).toBe(true);
  });
});

describe('the operator console build', { timeout: 120_000 }, () => {
  let outDir: string;
  beforeAll(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-console-build-'));
    await build({
      configFile: 'vite.operator.config.ts',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  });
  afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

  it('is a page of its own under /operator with hashed files and no service worker', () => {
    const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    // The page addresses its script under /operator/, but on disk it lies directly in the output
    // folder, so the capture starts after that prefix.
    const entry = /src="\/operator\/(immutable\/index-[\w-]+\.js)"/.exec(page)?.[1];
    expect(entry).toBeDefined();
    // This also backs the app's test above: if the sign-in text were reworded, its absence there
    // would prove nothing, and this line would fail.
    expect(fs.readFileSync(path.join(outDir, entry!), 'utf8')).toContain(CONSOLE_MARK);
    expect(fs.existsSync(path.join(outDir, 'sw.js'))).toBe(false);
    expect(page).not.toContain('manifest');
  });
});
