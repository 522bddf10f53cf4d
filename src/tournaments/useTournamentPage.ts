import { useLocation, useParams } from 'react-router';
import { FirestoreService } from '../services/firestore';
import type { Tournaments } from '../services/models';
import { passedTournament } from '../shared/navigation';
import { usePageValue } from '../shared/screen/usePageValue';

/**
 * The tournament a page under /tournaments/:tId was opened with, or, from a bare address,
 * the tournament read by its id.
 */
export function useTournamentPage() {
  const { tId = '' } = useParams();
  // A tournament in the state of another address (a stale history entry) is not this one.
  const passed = passedTournament(useLocation().state, tId);
  return usePageValue<Tournaments>(
    passed,
    async () => (await new FirestoreService().getResults(tId))[0] ?? null,
    [tId],
  );
}
