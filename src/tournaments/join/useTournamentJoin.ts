import { useMemo } from 'react';
import { AuthService } from '../../services/auth';
import { FirestoreService } from '../../services/firestore';
import type { Tournaments } from '../../services/models';
import { useLive } from '../../shared/screen/useLive';
import type { JoinActions } from './useJoinFlow';

/**
 * The tournament as its document stands now. Until the first live value, the listed copy
 * stands in, and after a failure the last value stays while the stream tries again: the
 * empty tournament would claim it is full and starts at no date.
 */
export function useLiveTournament(listed: Tournaments): Tournaments {
  const { value } = useLive(
    () => new FirestoreService().streamAlltournaments(listed.tId),
    [listed.tId],
  );
  return value ?? listed;
}

/** The join's check and submission on the listed copy (its tId, capacity and fee). */
export function useJoinActions(listed: Tournaments): JoinActions {
  return useMemo(
    () => ({
      check: () => new FirestoreService().checkJoining(listed),
      join: (gameId: string) => new FirestoreService().updateJoining(listed, gameId),
    }),
    [listed],
  );
}

/** The signed-in player's uid ("" while nobody is). */
export function usePlayerUid(): string {
  return new AuthService().currentUser?.uid ?? '';
}
