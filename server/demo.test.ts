/*
 * Starts one backend with the demo data and reads it back through the operator client, plain HTTP
 * and the app's own model readers. The cases check that the documents agree with each other:
 * tournaments name games in the catalogue, counts match lists, pictures are served, and accounts
 * match the seats taken. The rewards case pays out on the shared backend and so changes it, after
 * the cases that only read. The last case uses a store of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readNewGames, readTournaments, readUserData } from '../src/services/models';
import { seedDemo } from './demo';
import { wholeAudit, type AuditPage } from '../core/operator/audit';
import { DocumentStore } from './store';
import { startBackend, type RunningBackend } from '../test/harness';

let running: RunningBackend;

beforeAll(async () => {
  running = await startBackend({ demo: true, distDir: 'no-built-app-here' });
});
afterAll(() => running.close());

describe('the demo data', () => {
  it('gives a catalogue in date order whose games read as NewGames', async () => {
    const docs = await running.operator.query({ collection: 'new_games', orderBy: 'date' });
    expect(docs.length).toBeGreaterThanOrEqual(3);
    for (const { id, data } of docs) {
      const game = readNewGames(data);
      expect(game.id).toBe(id);
      expect(game.title).not.toBe('');
    }
  });

  it('gives tournaments in every status, free and paid, that read as Tournaments', async () => {
    const docs = await running.operator.query({ collection: 'alltournaments' });
    // A tournament's id field names its game, while tId is its own document id, so the ids of the
    // catalogue are what t.id is checked against.
    const games = new Set(
      (await running.operator.query({ collection: 'new_games' })).map((d) => d.id),
    );
    const tournaments = docs.map((d) => ({
      id: d.id,
      t: readTournaments(d.data),
      date: d.data.date,
    }));
    for (const { id, t, date } of tournaments) {
      expect(t.tId).toBe(id);
      expect(games).toContain(t.id);
      expect(t.gamePlayTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
      // The date is taken from the raw document, because the check is on the wire form of a
      // timestamp and not on what the model reader makes of it.
      expect(date).toEqual({ $timestamp: expect.any(String) });
      expect(t.joinedPlayersCount).toBe(t.joinedPlayers.length);
      // The raw entries are read here so that a field the model would drop still shows. The
      // comparison also fixes the order of the keys.
      for (const entry of docs.find((d) => d.id === id)!.data.joinedPlayers as object[]) {
        expect(Object.keys(entry)).toEqual(['playerGameID', 'uid']);
      }
    }
    const statuses = tournaments.map(({ t }) => t.status);
    // Comparing sets demands each of the three statuses at least once and allows no fourth,
    // whatever the number of tournaments.
    expect(new Set(statuses)).toEqual(new Set(['new', 'ongoing', 'completed']));
    expect(tournaments.some(({ t }) => t.fee === 0)).toBe(true);
    expect(tournaments.some(({ t }) => t.fee > 0)).toBe(true);

    const completed = tournaments.find(({ t }) => t.status === 'completed')!.t;
    expect(completed.playerResults.length).toBeGreaterThan(0);
    expect(completed.playerResults.some((p) => p.winner)).toBe(true);
    // A running tournament's credentials are in its room, not in the document every player reads.
    const ongoing = tournaments.find(({ t }) => t.status === 'ongoing')!.t;
    expect([ongoing.roomId, ongoing.roomPassword]).toEqual(['', '']);
    const room = await running.operator.get(`rooms/${ongoing.tId}`);
    expect(room.data).toEqual({
      roomId: expect.stringMatching(/^\d+$/),
      roomPassword: 'demo-room',
    });
  });

  it('answers the app queries: open tournaments of a game, and the ongoing ones by date', async () => {
    const open = await running.operator.query({
      collection: 'alltournaments',
      where: [
        ['id', '==', 'sky-royale'],
        ['status', '==', 'new'],
      ],
    });
    expect(open.length).toBeGreaterThanOrEqual(1);
    const ongoing = await running.operator.query({
      collection: 'alltournaments',
      where: [['status', '==', 'ongoing']],
      orderBy: 'date',
    });
    expect(ongoing.length).toBeGreaterThanOrEqual(1);
  });

  it('serves every picture it names', async () => {
    const games = await running.operator.query({ collection: 'new_games' });
    const tournaments = await running.operator.query({ collection: 'alltournaments' });
    const pictures = [
      ...games.map((d) => d.data.img),
      ...tournaments.map((d) => d.data.image),
    ] as string[];
    // A set drops duplicates, so equal sizes mean that no two games or tournaments share a
    // picture.
    expect(new Set(pictures).size).toBe(pictures.length);
    for (const picture of pictures) {
      const response = await fetch(`${running.url}${picture}`);
      expect(response.status, picture).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      expect(await response.text()).toMatch(/^<svg /);
    }
  });

  it("gives every seated player an account, so each seeded tournament's rewards are paid", async () => {
    // The body decides the method: undefined gives a GET, while an empty object still gives a
    // POST. That is why the rewards call below passes {}.
    const operatorCall = async (route: string, body?: unknown) => {
      const response = await fetch(`${running.url}/api/operator/${route}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          Authorization: `Bearer ${running.operatorToken}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await response.json()) as Record<string, unknown>;
    };
    const tournaments = (await running.operator.query({ collection: 'alltournaments' })).map((d) =>
      readTournaments(d.data),
    );
    // Players sit in several tournaments, so the set visits each account once.
    for (const uid of new Set(tournaments.flatMap((t) => t.joinedPlayers.map((p) => p.uid)))) {
      const account = await running.operator.get(`usersdata/${uid}`);
      expect(account.exists, uid).toBe(true);
      const user = readUserData(account.data!);
      expect(user.id).toBe(uid);
      // Both lists are sorted because only membership matters here. The spread copies the
      // account's list first, since sort() works in place.
      expect([...user.joinedTournaments].sort()).toEqual(
        tournaments
          .filter((t) => t.joinedPlayers.some((p) => p.uid === uid))
          .map((t) => t.tId)
          .sort(),
      );
    }
    for (const t of tournaments.filter((t) => t.status === 'completed')) {
      // Only results with coins count as payable. With the seeded four players the totals are 64,
      // 8, 4 and 0, so three are expected to be paid in each completed tournament.
      const winners = new Set(
        t.playerResults.filter((r) => r.playerTotalCoins > 0).map((r) => r.uid),
      );
      expect(await operatorCall(`tournaments/${t.tId}/rewards`, {}), t.tId).toMatchObject({
        paid: winners.size,
        unpaid: [],
      });
    }
    // The audit comes in pages: the first request has no cursor, and later ones pass it
    // URL-encoded in after. It starts once all the rewards above have been awaited, so it judges
    // the accounts with their payouts in them.
    const audit = wholeAudit(
      async (after) =>
        (await operatorCall(
          `audit${after === undefined ? '' : `?after=${encodeURIComponent(after)}`}`,
        )) as unknown as AuditPage,
    );
    expect(await audit).toEqual({
      mismatched: [],
      repeated: [],
      uncredited: [],
      overdue: [],
    });
  });

  it('seeds only an empty store', () => {
    const store = new DocumentStore(':memory:');
    // A single document of any collection makes the store non-empty. The tournament query then
    // shows that nothing was seeded beside it.
    store.commit([
      { collection: 'new_games', id: 'mine', set: new Map([['title', { value: 'Mine' }]]) },
    ]);
    expect(seedDemo(store)).toBe(false);
    expect(store.query({ collection: 'alltournaments', where: [] })).toEqual([]);
    store.close();
  });
});
