import { useCallback, useState } from 'react';
import { AuthService } from '../services/auth';
import { logSilent } from '../shared/screen/logSilent';
import { FirestoreService } from '../services/firestore';
import { useResetToHome } from '../shared/navigation';
import { useSignOut } from '../shared/useSignOut';
import { useNotificationSwitch } from '../shared/notifications/useNotificationSwitch';

export { BELL_MS } from '../shared/notifications/useNotificationSwitch';

/** The account summary's actions: the notification switch with its bell, and the two exits. */
export function useProfile() {
  // Who was signed in when the page opened; a sign-out from here leaves the page at once.
  const [account] = useState(() => new AuthService().currentUser);
  const { notificationOn, toggleNotification, bellVisible } = useNotificationSwitch();
  const resetToHome = useResetToHome();

  const logout = useSignOut();

  const deleteYourData = useCallback(async () => {
    try {
      await new FirestoreService().deleteReport();
      await new AuthService().signOut();
    } catch (error) {
      logSilent('Delete Your Data failed', error);
      return;
    }
    await resetToHome();
  }, [resetToHome]);

  return { account, notificationOn, toggleNotification, bellVisible, logout, deleteYourData };
}
