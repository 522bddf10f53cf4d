import { useCallback } from 'react';
import { AuthService } from '../services/auth';
import { useResetToHome } from './navigation';
import { logSilent } from './screen/logSilent';

/** Signs out, then leaves for "/" with no page of the session left to go back to. */
export function useSignOut(): () => Promise<void> {
  const resetToHome = useResetToHome();
  return useCallback(async () => {
    try {
      await new AuthService().signOut();
    } catch (error) {
      logSilent('signOut failed', error);
      return;
    }
    await resetToHome();
  }, [resetToHome]);
}
