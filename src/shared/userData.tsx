import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { FirestoreService } from '../services/firestore';
import { emptyUserData, type UserData } from '../services/models';

const UserDataContext = createContext<UserData | null>(null);

/**
 * Publishes the signed-in player's account to everything below it: the empty account until the
 * first value, and again whenever the stream reports an error, which does not end it.
 */
export function UserDataProvider({ children }: { children: ReactNode }) {
  const [userData, setUserData] = useState<UserData>(emptyUserData);
  useEffect(() => {
    const subscription = new FirestoreService().getUsersdata().subscribe({
      next: (event) => setUserData('data' in event ? event.data : emptyUserData()),
      error: (error: unknown) => {
        console.debug('getUsersdata failed', error);
        setUserData(emptyUserData());
      },
    });
    return () => subscription.unsubscribe();
  }, []);
  return <UserDataContext.Provider value={userData}>{children}</UserDataContext.Provider>;
}

/** The account the shell publishes; the screen re-renders with each new one. */
export function useUserData(): UserData {
  const userData = useContext(UserDataContext);
  if (!userData) throw new Error('useUserData needs the app shell above it');
  return userData;
}
