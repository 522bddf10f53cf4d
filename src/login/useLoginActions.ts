import { useMemo } from 'react';
import { putopenAdHiveFalse } from '../services/notifications';
import { AuthService } from '../services/auth';
import { logSilent } from '../shared/screen/logSilent';

// The sign-ins end silently on the service's own refusals; anything else only reaches the log.
const logged = (what: string) => (error: unknown) => logSilent(what, error);

/** The login screen's one-press actions; none is waited for. */
export function useLoginActions() {
  return useMemo(
    () => ({
      /** before every sign-in button's own action */
      putOpenAdFalse: () => void putopenAdHiveFalse().catch(logged('putopenAdHiveFalse')),
      googleLogin: () => void new AuthService().googleLogin().catch(logged('googleLogin')),
      anonLogin: () => void new AuthService().anonLogin().catch(logged('anonLogin')),
    }),
    [],
  );
}
