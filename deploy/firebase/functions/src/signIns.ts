import { getFirestore } from 'firebase-admin/firestore';
import {
  beforeSmsSent as beforeSms,
  beforeUserSignedIn as beforeSignIn,
} from 'firebase-functions/v2/identity';
import type { CallLimit } from '../../../../core/callLimits';
import { settings } from './callables';
import { countCall } from './callLimits';

// Authentication waits for these before it texts a code or completes a sign-in; a refusal
// reaches the app as the sign-in's error.
const blocking = { region: settings.region, maxInstances: 10, memory: '256MiB' } as const;

const counted = (limit: CallLimit) => (event: { ipAddress: string }) =>
  countCall(getFirestore(), limit, settings.perMinute[limit], { ip: event.ipAddress }).then(
    () => undefined,
  );

export const beforeSmsSent = beforeSms(blocking, counted('phoneCodes'));
export const beforeUserSignedIn = beforeSignIn(blocking, counted('signIns'));
