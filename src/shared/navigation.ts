import { useCallback } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';
import type { NewGames, Tournaments } from '../services/models';

/** How many pages the app's history holds below the current one (the router keeps it). */
export function pagesBelow(): number {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && idx > 0 ? idx : 0;
}

/**
 * After a session ends: back to the first page of the app's history, which becomes "/", so that
 * the back button cannot return to a page of the session and the gate decides afresh.
 */
export async function resetToHome(navigate: NavigateFunction): Promise<void> {
  const below = pagesBelow();
  if (below > 0) {
    await new Promise<void>((resolve) => {
      window.addEventListener('popstate', () => resolve(), { once: true });
      window.history.go(-below);
    });
  }
  await navigate('/', { replace: true });
}

/** `resetToHome` for a screen's sign-out button. */
export function useResetToHome(): () => Promise<void> {
  const navigate = useNavigate();
  return useCallback(() => resetToHome(navigate), [navigate]);
}

// ── Pages reached by address; objects travel in navigation state ──────────────────────────

export const ONGOING_PATH = '/ongoing';
export const REFER_PATH = '/refer';

/** A game's tournaments page; its `NewGames` travels as `GamePageState`. */
export const gamePath = (id: string) => `/games/${encodeURIComponent(id)}`;
/** A tournament's detail page; its `Tournaments` travels as `TournamentPageState`. */
export const tournamentPath = (tId: string) => `/tournaments/${encodeURIComponent(tId)}`;
export const tournamentMembersPath = (tId: string) => `${tournamentPath(tId)}/members`;
export const tournamentResultsPath = (tId: string) => `${tournamentPath(tId)}/results`;

export interface GamePageState {
  game: NewGames;
}

export interface TournamentPageState {
  tournament: Tournaments;
}

/** The tournament a page was opened with, if the navigation state carries one for `tId`. */
export function passedTournament(state: unknown, tId: string | undefined): Tournaments | undefined {
  const passed = (state as Partial<TournamentPageState> | null)?.tournament;
  return passed && typeof passed === 'object' && passed.tId === tId ? passed : undefined;
}

/** Back to the page below; from a page opened by address, to the home page instead. */
export function goBack(navigate: NavigateFunction): void {
  if (pagesBelow() > 0) void navigate(-1);
  else void navigate('/', { replace: true });
}

export const TRANSACTIONS_PATH = '/transactions';
export const PROFILE_UPDATE_PATH = '/profile/update';
