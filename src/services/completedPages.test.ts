/*
 * Checks the paging of a game's completed tournaments by running one set of cases against two
 * backends, the embedded one and the Firestore emulator under its rules. The cases know a backend
 * only through `PagesBackend`: they store tournaments with `put`, then read with `page`, passing
 * each page's `next` back as the following `after`. Both backends outlive a single case, so a case
 * works on a game id of its own. Each backend adds one case that only it can show: the number of
 * documents read, and the refusal of a reader without a sign-in.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../test/harness';
import { anonymousUser, as, localPlayer, sessionAuth, type LocalPlayer } from '../../test/players';
import {
  enforceProductionRules,
  firestoreEmulatorHost,
  uniqueProjectId,
  untilOnline,
} from '../../test/firestoreEmulator';
import { setPlatform } from '../platform/backend';
import { createFirebaseDatabase } from '../platform/database/firebase';
import type { DatabasePort } from '../platform/database';
import type { FunctionsPort } from '../platform/functions';
import { RESULTS_PAGE, type TournamentsPage } from './catalogue';
import { FirestoreService } from './firestore';

/** One backend as the cases drive it: the operator's writes and a signed-in player's reads. */
interface PagesBackend {
  /**
   * Has to merge into a stored document: the cases change a status or a title alone and count on
   * the `id` and the other fields staying.
   */
  put(path: string, fields: Record<string, string>): Promise<void>;
  page(gameId: string, after?: string): Promise<TournamentsPage>;
}

let games = 0;
/** A game and tournament ids of the case's own; the ids sort as their numbers do. */
function fresh() {
  games += 1;
  // The process id, the time and the counter keep cases and repeated runs apart in a shared store.
  // The padding to three digits makes text order match number order up to 999: t009 sorts before
  // t010, where t9 would sort after t10.
  const game = `pages-${process.pid}-${Date.now().toString(36)}-${games}`;
  return { game, t: (n: number) => `${game}-t${String(n).padStart(3, '0')}` };
}

const tIds = (page: TournamentsPage) => page.tournaments.map((t) => t.tId);

/** Every page from the first, following each one's cursor to the end. */
async function allPages(backend: PagesBackend, game: string): Promise<TournamentsPage[]> {
  const pages = [await backend.page(game)];
  while (pages.at(-1)!.next !== undefined) {
    // A cursor that does not move on would page for ever.
    if (pages.length > 10) throw new Error(`the pages never end: ${pages.map(tIds).join(' | ')}`);
    pages.push(await backend.page(game, pages.at(-1)!.next));
  }
  return pages;
}

/**
 * Takes a function, not the backend itself, because the cases are registered before `beforeAll`
 * has started anything; it is called only once a case runs.
 */
function completedPagesSuite(backend: () => PagesBackend) {
  /** `count` completed tournaments of a fresh game, with others of other statuses and games between. */
  async function gameWith(count: number) {
    const { game, t } = fresh();
    const writes: Promise<void>[] = [];
    for (let n = 0; n < count; n++) {
      // Steps of three leave two free numbers after each completed tournament: n = 5 completes
      // t015, while t016 and t017 stay free for the open and the running one.
      const tId = t(n * 3);
      writes.push(backend().put(`alltournaments/${tId}`, { id: game, tId, status: 'completed' }));
    }
    // Between them: the game's own open and running tournaments, and another game's completed.
    for (let n = 0; n < Math.min(count, 8); n++) {
      // The other game's id, such as t015-x, sorts between t015 and t016, so a query that forgot
      // to filter by game would show it in the middle of a page.
      const [open, running, elsewhere] = [t(n * 3 + 1), t(n * 3 + 2), `${t(n * 3)}-x`];
      writes.push(backend().put(`alltournaments/${open}`, { id: game, tId: open, status: 'new' }));
      writes.push(
        backend().put(`alltournaments/${running}`, { id: game, tId: running, status: 'ongoing' }),
      );
      writes.push(
        backend().put(`alltournaments/${elsewhere}`, {
          id: `${game}-other`,
          tId: elsewhere,
          status: 'completed',
        }),
      );
    }
    await Promise.all(writes);
    // The expected order is worked out from the numbers, highest first: a count of 3 gives t006,
    // t003, t000.
    const completed = Array.from({ length: count }, (_, n) => t(n * 3)).reverse();
    return { game, t, completed };
  }

  describe("a game's completed tournaments, a page at a time", () => {
    // The sizes fix the edges: no tournaments still make one empty page, and exactly 20 make a
    // single page without a cursor, so the player is never led to an empty last page. With 45 the
    // pages hold 20, 20 and 5.
    it.each([
      ['no completed tournament', 0, [0]],
      ['fewer than a page', 7, [7]],
      ['exactly a page', RESULTS_PAGE, [RESULTS_PAGE]],
      ['one more than a page', RESULTS_PAGE + 1, [RESULTS_PAGE, 1]],
      ['a first, a middle and a last page', 2 * RESULTS_PAGE + 5, [RESULTS_PAGE, RESULTS_PAGE, 5]],
    ])('reads %s in pages', async (_what, count, sizes) => {
      const { game, completed } = await gameWith(count);
      const pages = await allPages(backend(), game);
      expect(pages.map((page) => page.tournaments.length)).toEqual(sizes);
      // Highest id first across the pages, each once, the cursor the last one shown.
      expect(pages.flatMap(tIds)).toEqual(completed);
      for (const page of pages.slice(0, -1)) expect(page.next).toBe(tIds(page).at(-1));
      expect(pages.at(-1)!.next).toBeUndefined();
      for (const t of pages.flatMap((page) => page.tournaments)) {
        expect(t).toMatchObject({ id: game, status: 'completed' });
      }
    });

    it('shows nothing twice and skips nothing when tournaments complete or go back while the player scrolls', async () => {
      const { game, t, completed } = await gameWith(2 * RESULTS_PAGE + 3);
      const first = await backend().page(game);
      const shown = tIds(first);
      expect(shown).toEqual(completed.slice(0, RESULTS_PAGE));
      // Above the cursor, one completes and one shown is set back; below it, one completes, one
      // of those not yet read goes back to running, and one is written again.
      const [above, below] = [t(3 * (completed.length + 5)), t(3 * 5 + 1)];
      // Both lie after the cursor: index 22 is t060, which must drop out of the rest, and index 24
      // is t054, which must stay because only its title changes.
      const [setBack, stillAhead] = [completed[RESULTS_PAGE + 2]!, completed[RESULTS_PAGE + 4]!];
      await Promise.all([
        backend().put(`alltournaments/${above}`, { id: game, tId: above, status: 'completed' }),
        backend().put(`alltournaments/${completed[3]!}`, { status: 'ongoing' }),
        backend().put(`alltournaments/${below}`, { id: game, tId: below, status: 'completed' }),
        backend().put(`alltournaments/${setBack}`, { status: 'ongoing' }),
        backend().put(`alltournaments/${stillAhead}`, { title: 'Renamed' }),
      ]);
      const rest: string[] = [];
      // Goes on from the cursor taken before the changes, as a player who keeps scrolling would,
      // and does not read the first page again.
      for (let after = first.next; after !== undefined;) {
        const page = await backend().page(game, after);
        rest.push(...tIds(page));
        after = page.next;
      }
      // From the 23 ids after the first page one goes and one comes, so 23 remain. `above` is left
      // out on purpose: it sorts before the cursor and appears only when the list is read from the
      // start.
      const expected = [...completed.slice(RESULTS_PAGE).filter((id) => id !== setBack), below]
        .sort()
        .reverse();
      expect(rest).toEqual(expected);
      // A set drops duplicates, so equal sizes prove that no id came twice across the first page
      // and the later ones.
      expect(new Set([...shown, ...rest]).size).toBe(shown.length + rest.length);
    });
  });
}

describe('on the embedded backend', () => {
  let running: RunningBackend;
  let player: LocalPlayer;
  beforeAll(async () => {
    running = await startBackend();
    player = await localPlayer(running);
  });
  afterAll(async () => {
    player.close();
    await running.close();
  });

  completedPagesSuite(() => ({
    put: async (path, fields) => void (await running.operator.set(path, fields)),
    page: (gameId, after) => as(player, (s) => s.getCompletedPage(gameId, after)),
  }));

  it('reads only the page and the one that tells whether another follows', async () => {
    const { store } = running.backend;
    const { game, t } = fresh();
    // Of the 60 tournaments every third is open, which leaves 40 completed: enough that reading
    // them all would show in the count.
    await running.operator.commit(
      Array.from({ length: 3 * RESULTS_PAGE }, (_, n) => ({
        path: `alltournaments/${t(n)}`,
        set: { id: game, tId: t(n), status: n % 3 === 0 ? 'new' : 'completed' },
      })),
    );
    // The counter belongs to the whole store, so only its growth during this one read counts: 21
    // documents for a page of 20.
    const before = store.documentsRead;
    const page = await as(player, (s) => s.getCompletedPage(game));
    expect(page.tournaments).toHaveLength(RESULTS_PAGE);
    expect(store.documentsRead - before).toBe(RESULTS_PAGE + 1);
  });
});

const emulatorHost = firestoreEmulatorHost('the completed tournaments in pages on Firestore');

describe.skipIf(!emulatorHost)('on Firestore under its rules', () => {
  const projectId = uniqueProjectId('results');
  // The body of a skipped `describe` still runs to collect its cases, so the fallback keeps the
  // split from failing when there is no emulator.
  const [hostname, port] = (emulatorHost ?? ':').split(':') as [string, string];
  const apps: FirebaseApp[] = [];
  let operator: DatabasePort;
  let player: DatabasePort;
  const uid = 'results-player';

  // Without a token the client reads as nobody signed in.
  const connect = (name: string, mockUserToken?: string | { sub: string }) => {
    const app = initializeApp({ projectId, apiKey: 'results-suite' }, `${projectId}-${name}`);
    apps.push(app);
    const firestore = initializeFirestore(app, {});
    connectFirestoreEmulator(
      firestore,
      hostname,
      Number(port),
      mockUserToken === undefined ? undefined : { mockUserToken },
    );
    return createFirebaseDatabase(firestore);
  };

  beforeAll(async () => {
    await enforceProductionRules(emulatorHost!, projectId);
    // The emulator takes the token `owner` as an administrator whom the rules do not bind, which
    // lets the operator write what a player may not.
    operator = connect('operator', 'owner');
    player = connect(uid, { sub: uid });
    await Promise.all([untilOnline(operator), untilOnline(player)]);
  });
  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
  });

  // Built anew at each call, since `player` is assigned only in `beforeAll`. The empty functions
  // port holds no methods, so a page read that called one would fail.
  const platform = () => ({
    auth: sessionAuth(anonymousUser(uid), 'unused'),
    database: player,
    functions: {} as FunctionsPort,
  });

  completedPagesSuite(() => ({
    put: (path, fields) => operator.setMerge(path, fields),
    page: (gameId, after) => {
      // Set before every read, so a platform left behind by another case, such as the signed-out
      // one below, cannot answer for the player.
      setPlatform(platform());
      return new FirestoreService().getCompletedPage(gameId, after);
    },
  }));

  it('refuses the page to a player who is not signed in', async () => {
    const { game, t } = fresh();
    await operator.setMerge(`alltournaments/${t(1)}`, { id: game, tId: t(1), status: 'completed' });
    // Only the database client lacks a sign-in; the auth port still reports the player. The
    // refusal therefore has to come from the Firestore rules and not from a check in the app.
    setPlatform({ ...platform(), database: connect('signed-out') });
    await expect(new FirestoreService().getCompletedPage(game)).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
  });
});
