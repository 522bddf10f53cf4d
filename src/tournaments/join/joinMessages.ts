import type { JoinCheck, JoinOutcome } from '../../services/firestore';
import type { ToastLength } from '../../platform/ui';

export interface JoinToast {
  text: string;
  length: ToastLength;
}

/** What the player is told after a join submission, by its outcome. */
export const joinOutcomeToasts = {
  joined: () => ({ text: 'SUCCESS', length: 'long' }),
  gameIdTaken: (gameId) => ({ text: `${gameId} Already Added`, length: 'short' }),
  notEnoughCoins: () => ({ text: 'Money Need to Add', length: 'short' }),
  alreadyJoined: () => ({ text: 'Already Added', length: 'short' }),
  full: () => ({ text: 'Tournament Full', length: 'short' }),
} satisfies Record<JoinOutcome, (gameId: string) => JoinToast>;

/** The check before the sheet opens: a refusal's toast; an unreadable tournament says nothing. */
export const joinCheckToasts = {
  open: null,
  alreadyJoined: 'Already Added',
  full: 'Tournament Full',
  unreadable: null,
} satisfies Record<JoinCheck, string | null>;

/** A join that did not go through: the transaction wrote nothing, so nothing was paid. */
export const JOIN_FAILED_TOAST = 'Could not join, try again';

/** A game id holding a character that does not show, which the backend would refuse. */
export const HIDDEN_CHARACTER_TOAST =
  'The game id has a character that does not show; type it again';
