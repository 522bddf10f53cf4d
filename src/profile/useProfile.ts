import { useCallback, useEffect, useRef, useState } from 'react';
import {
  notification,
  notificationActive,
  notificationToggle,
  setNotification,
} from '../config/notifications';
import { AuthService } from '../services/auth';
import { logSilent } from '../shared/screen/logSilent';
import { FirestoreService } from '../services/firestore';
import { useResetToHome } from '../shared/navigation';

/** How long the bell plays after the switch is changed. */
export const BELL_MS = 3000;

/** The account summary's actions: the notification switch with its bell, and the two exits. */
export function useProfile() {
  // Who was signed in when the page opened; a sign-out from here leaves the page at once.
  const [account] = useState(() => new AuthService().currentUser);
  const [notificationOn, setNotificationOn] = useState(notification);
  const [bellVisible, setBellVisible] = useState(false);
  const resetToHome = useResetToHome();
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const loadingAnimation = useCallback(() => {
    setBellVisible(true);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setBellVisible(false);
    }, BELL_MS);
    timers.current.add(timer);
  }, []);

  const toggleNotification = useCallback(
    async (value: boolean) => {
      try {
        await notificationActive(value);
      } catch (error) {
        logSilent('notificationActive failed', error);
        return;
      }
      setNotification(value);
      setNotificationOn(value);
      console.debug(value);
      notificationToggle().catch((error: unknown) => logSilent('notificationToggle failed', error));
      loadingAnimation();
    },
    [loadingAnimation],
  );

  const logout = useCallback(async () => {
    try {
      await new AuthService().signOut();
    } catch (error) {
      logSilent('signOut failed', error);
      return;
    }
    await resetToHome();
  }, [resetToHome]);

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
