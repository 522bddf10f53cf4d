import type { Tournaments } from '../../services/models';
import type { IoniconCodePoint } from '../../ui/widgets/Icon';

/** The player is in the tournament's join list. */
export const isJoined = (tournament: Tournaments, uid: string): boolean =>
  tournament.joinedPlayers.some((entry) => entry.uid === uid);

/** No place is left for a player who is not in yet. */
export const isFull = (tournament: Tournaments, uid: string): boolean =>
  !isJoined(tournament, uid) && tournament.joinedPlayersCount >= tournament.maxPlayers;

export type ActionLabel =
  'Results' | 'Play Now' | 'Already Joined' | 'Tournament Full' | 'Spectate' | 'Join Now';

/**
 * The action button's label, first matching row: a card offers no "Spectate", the detail page
 * offers it on a running tournament the player is not in.
 */
export function actionLabel(live: Tournaments, uid: string, place: 'card' | 'detail'): ActionLabel {
  const joined = isJoined(live, uid);
  if (live.status === 'completed') return 'Results';
  if (joined && live.status === 'ongoing') return 'Play Now';
  if (joined) return 'Already Joined';
  if (isFull(live, uid)) return 'Tournament Full';
  if (place === 'detail' && live.status === 'ongoing') return 'Spectate';
  return 'Join Now';
}

/**
 * Pink marks a tournament the player is in, the brand blue everything else. A deeper pink than
 * the accent 0xFFFF4081, on which the white label reads at only 3.3:1; this one gives 4.6:1.
 */
export const JOINED_PINK = 0xffd6336c;

export const actionIcon = (joined: boolean): IoniconCodePoint => (joined ? 60872 : 60871);
