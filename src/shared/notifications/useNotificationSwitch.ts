import { useCallback, useEffect, useRef, useState } from 'react';
import {
  notification,
  notificationActive,
  notificationToggle,
  setNotification,
} from '../../services/notifications';
import { logSilent } from '../screen/logSilent';

/** How long the bell plays after the switch is changed. */
export const BELL_MS = 3000;

/**
 * The notification switch of the account screens: stores the preference, then shows it, moves
 * the push subscription along without waiting, and plays the bell for 3 seconds from each change.
 */
export function useNotificationSwitch() {
  const [notificationOn, setNotificationOn] = useState(notification);
  const [bellVisible, setBellVisible] = useState(false);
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

  return { notificationOn, toggleNotification, bellVisible };
}
