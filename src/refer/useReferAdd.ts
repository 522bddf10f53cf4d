import { useCallback } from 'react';
import { FirestoreService } from '../services/firestore';

/**
 * The referral request: true when the backend found the account with that phone number
 * (given without its "+") and recorded the referral in both accounts, false for anything else.
 */
export function useReferAdd(): (code: string) => Promise<boolean> {
  return useCallback((code: string) => new FirestoreService().joinRefer(code), []);
}
