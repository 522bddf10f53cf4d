import { getFirestore } from 'firebase-admin/firestore';
import type { MemoryOption } from 'firebase-functions/options';
import type { SecretParam } from 'firebase-functions/params';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import type { CallLimit } from '../../../../core/callLimits';
import { firebaseCode, isRefusal } from '../../../../core/status';
import { countCall } from './callLimits';
import { readFunctionSettings } from './settings';

export const settings = readFunctionSettings();

/** How a callable is sized and bounded. */
export interface CallableSettings {
  /** instances at most, so that a flood costs a bounded amount */
  maxInstances: number;
  memory?: MemoryOption;
  /** only the secrets its work reads */
  secrets?: SecretParam[];
  /** counted per account and per caller's address */
  limit?: CallLimit;
}

export const APP_NOT_VERIFIED =
  'This copy of the app could not be verified; reload it and try again';

/**
 * A callable in the functions' region: App Check checked when enforced, the call counted, and a
 * refusal handed to the app with its code and message; anything else stays in the log.
 */
export function callable<T>(
  sizing: CallableSettings,
  work: (request: CallableRequest) => Promise<T>,
) {
  return onCall(
    {
      region: settings.region,
      maxInstances: sizing.maxInstances,
      memory: sizing.memory ?? '256MiB',
      secrets: sizing.secrets ?? [],
    },
    async (request) => {
      // The runtime verifies a token that came and leaves `app` unset for one that did not.
      if (settings.enforceAppCheck && !request.app)
        throw new HttpsError('unauthenticated', APP_NOT_VERIFIED);
      try {
        if (sizing.limit && request.auth?.uid)
          await countCall(getFirestore(), sizing.limit, settings.perMinute[sizing.limit], {
            uid: request.auth.uid,
            ip: request.rawRequest?.ip,
          });
        return await work(request);
      } catch (error) {
        if (isRefusal(error)) throw new HttpsError(firebaseCode(error.code), error.message);
        throw error;
      }
    },
  );
}
