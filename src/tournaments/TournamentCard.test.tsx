/*
 * Renders the tournament card inside a real router with two routes, so that a tap can be followed
 * to a small detail component that prints the tournament it was handed. One helper sets up look,
 * variant and start time and counts presses of the action button. The tests cover the texts and
 * colours shown, and which taps navigate and which do not.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { createWebStorage } from '../platform/storage/web';
import { readTournaments, type Tournaments } from '../services/models';
import { DarkModeProvider } from '../ui/theme/DarkModeProvider';
import type { TournamentPageState } from '../shared/navigation';
import {
  CardActionButton,
  ongoingActions,
  TournamentCard,
  type TournamentCardVariant,
} from './TournamentCard';

/**
 * Goes through the same reader as stored records, so the card gets a complete model though only
 * some fields are given here.
 */
const listed = readTournaments({
  id: 'sky-royale',
  tId: 't-1',
  title: 'Sky Cup',
  image: '/assets/demo/t-1.svg',
  teamType: 'Squad',
  mapType: 'Island',
  gamePlayTime: '2023-01-05 19:30:12.345',
  tournamentWinRewards: 50,
  tournamentSingleRewards: 2,
  maxPlayers: 100,
  joinedPlayersCount: 3,
});

function Detail() {
  // Reads the tournament from the router state, not from the path. If the card navigated without
  // state, this would throw and the navigation tests would fail.
  const state = useLocation().state as TournamentPageState;
  return <p>detail of {state.tournament.tId}</p>;
}

/**
 * Defaults are the completed variant, the listed tournament and the light look. An omitted
 * gamePlayTime stays undefined, so the card falls back to the listed time.
 */
function renderCard(
  props: { variant?: TournamentCardVariant; tournament?: Tournaments; gamePlayTime?: string },
  dark = false,
) {
  let pressed = 0;
  render(
    <DarkModeProvider initialDarkMode={dark} storage={createWebStorage()}>
      <MemoryRouter>
        <Routes>
          <Route
            path="/"
            element={
              <TournamentCard
                variant={props.variant ?? 'completed'}
                tournament={props.tournament ?? listed}
                gamePlayTime={props.gamePlayTime}
                action={
                  <CardActionButton
                    action={ongoingActions.spectator}
                    onPressed={() => (pressed += 1)}
                  />
                }
              />
            }
          />
          <Route path="/tournaments/:tId" element={<Detail />} />
        </Routes>
      </MemoryRouter>
    </DarkModeProvider>,
  );
  // Returned as a function because a plain number would be fixed at 0 here, before the test has
  // clicked anything.
  return { pressed: () => pressed };
}

describe('the tournament card', () => {
  it.each([
    ['new', ' New '],
    ['completed', 'Completed'],
    ['ongoing', 'On going'],
  ] as const)('in the %s list carries the badge "%s"', (variant, badge) => {
    renderCard({ variant });
    const card = screen.getByRole('article', { name: 'Sky Cup' });
    // The text query trims the page's text but not the string it is given, so searching for " New
    // " would find nothing. The trimmed word finds the badge, and textContent then checks the
    // surrounding spaces.
    expect(within(card).getByText(badge.trim()).textContent).toBe(badge);
  });

  it('shows the listed texts, rewards, count and start time', () => {
    renderCard({});
    const card = screen.getByRole('article', { name: 'Sky Cup' });
    // The count puts the maximum first: maxPlayers 100 and joinedPlayersCount 3 read "100 / 3".
    for (const text of ['Sky Cup', 'Squad', 'Island', 'Winner: 50', 'Perkill: 2', '100 / 3'])
      expect(within(card).getByText(text)).toBeInTheDocument();
    // 19:30:12.345 becomes 7:30 PM; seconds and milliseconds are dropped.
    expect(within(card).getByText('Jan 5, 2023 7:30 PM')).toBeInTheDocument();
  });

  // An all-zero date, a word and an empty text. The empty one is passed on as it is, since a
  // default parameter replaces only undefined, so the listed time does not step in.
  it.each(['0000-00-00 00:00:00.000', 'soon', ''])(
    'shows "—" for the start time "%s"',
    (gamePlayTime) => {
      renderCard({ gamePlayTime });
      expect(screen.getByText('—')).toBeInTheDocument();
    },
  );

  it('colours the texts white in the dark look and near-black in the light one', () => {
    renderCard({}, true);
    expect(screen.getByText('Sky Cup')).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    expect(screen.getByText('Island')).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    // The team type sits on a light orange in both looks, so its label stays black.
    expect(screen.getByText('Squad')).toHaveStyle({ color: 'rgb(0, 0, 0)' });
  });

  it('keeps the light look near-black', () => {
    renderCard({});
    // The card passes no colour for its title in the light look, so this checks the colour the
    // title ends up with by default.
    expect(screen.getByText('Sky Cup')).toHaveStyle({ color: 'rgba(0, 0, 0, 0.867)' });
  });

  it('opens the detail page with the listed copy on a tap outside its buttons', async () => {
    const card = renderCard({});
    // This cell has no button or link around it, so the card's own click handler opens the
    // tournament.
    await userEvent.click(screen.getByText('Winner: 50'));
    expect(await screen.findByText('detail of t-1')).toBeInTheDocument();
    expect(card.pressed()).toBe(0);
  });

  // These clicks bubble up to the card, which ignores them because their target lies inside a
  // button. Only "Spectate" is wired to the counter, hence 1 for it and 0 for the two labels.
  it.each(['Squad', 'Island', 'Spectate'])('does not open the detail page from "%s"', async (b) => {
    const card = renderCard({});
    await userEvent.click(screen.getByRole('button', { name: b }));
    expect(screen.queryByText('detail of t-1')).not.toBeInTheDocument();
    expect(card.pressed()).toBe(b === 'Spectate' ? 1 : 0);
  });

  // The spoken name starts with the badge, the text a sighted player sees on the picture.
  it.each([
    ['new', 'New Sky Cup'],
    ['completed', 'Completed Sky Cup'],
    ['ongoing', 'On going Sky Cup'],
  ] as const)(
    'opens the detail page from its picture, a link named "%s…"',
    async (variant, name) => {
      renderCard({ variant });
      // The name is the trimmed badge followed by the title, so " New " and "Sky Cup" give "New
      // Sky Cup".
      await userEvent.click(screen.getByRole('link', { name }));
      expect(await screen.findByText('detail of t-1')).toBeInTheDocument();
    },
  );

  it.each([
    ['joined', 'Play Now', 'rgb(214, 51, 108)'],
    ['spectator', 'Spectate', 'rgb(0, 61, 167)'],
  ] as const)('as a %s the ongoing button reads "%s" on %s', (who, label, colour) => {
    // Rendered alone, without router or dark mode provider; label and background come straight
    // from the action passed in, and the text is white on both.
    render(<CardActionButton action={ongoingActions[who]} onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: label });
    expect(button).toHaveStyle({ backgroundColor: colour });
    expect(screen.getByText(label)).toHaveStyle({ color: 'rgb(255, 255, 255)' });
  });
});
