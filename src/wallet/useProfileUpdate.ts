import { useCallback } from 'react';
import { FirestoreService } from '../services/firestore';
import { logSilent } from '../shared/screen/logSilent';

/** The profile save: true once the name and picture are in the account, false when refused or lost. */
export function useProfileUpdate(): (name: string, profile: string) => Promise<boolean> {
  return useCallback(async (name: string, profile: string) => {
    try {
      await new FirestoreService().updateProfile(name, profile);
      return true;
    } catch (error) {
      logSilent('updateProfile failed', error);
      return false;
    }
  }, []);
}
