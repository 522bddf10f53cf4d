/*
 * Runs the catalogue hook against a real backend started once for the whole file, with no mocked
 * reads. The operator seeds and clears the games collection, while the hook reads through the
 * player's platform, which is set before each case and reset after it. Games are seeded before
 * rendering because the hook reads on mount, and a later change is looked for only after a pull.
 */
import { fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../test/harness';
import { localPlayer, type LocalPlayer } from '../../test/players';
import { game, seed } from '../../test/fixtures';
import { resetPlatform, setPlatform } from '../platform/backend';
import { createLocalDatabase, type SocketConstructor } from '../platform/database/local';
import { createWebStorage } from '../platform/storage/web';
import { ReadView } from '../shared/screen/ReadView';
import { DarkModeProvider } from '../ui/theme/DarkModeProvider';
import { useNewGames } from './useNewGames';

let running: RunningBackend;
let player: LocalPlayer;

beforeAll(async () => {
  // The player is made from the running backend, so this order matters; closing goes the other way
  // round.
  running = await startBackend();
  player = await localPlayer(running);
});
afterAll(async () => {
  player.close();
  await running.close();
});
beforeEach(async () => {
  setPlatform(player.platform);
  // The backend outlives each case, so games left by one would show up in the next and break the
  // exact lists expected. With nothing stored, the commit is skipped.
  const stored = await running.operator.query({ collection: 'new_games' });
  if (stored.length > 0)
    await running.operator.commit(
      stored.map(({ id }) => ({ path: `new_games/${id}`, delete: true })),
    );
});
afterEach(() => resetPlatform());

/** The catalogue's list area as a screen builds it on the hook. */
function Catalogue() {
  // Called above the theme provider, so the hook has to work without it; only the view below is
  // wrapped.
  const games = useNewGames();
  return (
    <DarkModeProvider initialDarkMode={false} storage={createWebStorage()}>
      <button onClick={games.retry}>pull</button>
      <ReadView state={games} empty={<p>Not Found</p>}>
        {(list) => (
          <ul aria-label="Games">
            {list.map((g) => (
              <li key={g.id}>{g.title}</li>
            ))}
          </ul>
        )}
      </ReadView>
    </DarkModeProvider>
  );
}

/**
 * Gives an empty array while no list is drawn, and keeps page order, so comparing it checks the
 * sorting too.
 */
const shown = () => screen.queryAllByRole('listitem').map((item) => item.textContent);

describe('useNewGames', () => {
  it('waits, then lists the catalogue in the order of its date', async () => {
    // The later game is passed first, so a list in seeding order would read Later, Earlier and
    // fail.
    await seed(
      running.operator,
      game({ id: 'later', title: 'Later', date: '2026-03-02T00:00:00Z' }),
      game({ id: 'earlier', title: 'Earlier', date: '2026-03-01T00:00:00Z' }),
    );
    render(<Catalogue />);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    await waitFor(() => expect(shown()).toEqual(['Earlier', 'Later']));
  });

  it('shows an empty catalogue as an empty list, not the empty view', async () => {
    // Looks at the hook's state directly, as an empty list and the waiting view would both show no
    // items.
    const { result } = renderHook(() => useNewGames());
    await waitFor(() => expect(result.current).toMatchObject({ status: 'data', data: [] }));
  });

  it('reads afresh on a pull, through the waiting view', async () => {
    await seed(running.operator, game({ id: 'first', title: 'First' }));
    render(<Catalogue />);
    await waitFor(() => expect(shown()).toEqual(['First']));
    // Dated one second ahead so that it sorts after First.
    await seed(running.operator, game({ id: 'second', title: 'Second', date: Date.now() + 1000 }));

    // The click is dispatched synchronously, so the waiting view can be checked before the new
    // read answers.
    fireEvent.click(screen.getByRole('button', { name: 'pull' }));
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    await waitFor(() => expect(shown()).toEqual(['First', 'Second']));
  });

  it("shows a refused read's error text in place of the list", async () => {
    // A second connection without a token replaces just the database, and must be set before
    // rendering so that the first read uses it.
    const signedOut = createLocalDatabase({
      baseUrl: running.url,
      getToken: () => null,
      WebSocket: WebSocket as unknown as SocketConstructor,
    });
    setPlatform({ ...player.platform, database: signedOut });
    render(<Catalogue />);
    const alert = await screen.findByRole('alert');
    // Any visible character will do; the wording is left open.
    expect(alert.textContent).toMatch(/\S/);
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
    signedOut.close();
  });
});
