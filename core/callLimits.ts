/** The calls counted per minute, on the embedded backend and on the server functions alike. */
export type CallLimit = 'signIns' | 'phoneCodes' | 'orders' | 'referrals' | 'joins';

/**
 * Every limit a call of the contract may count against; each backend counts the ones it has a
 * setting for (the embedded backend's own commits and device calls, no joins).
 */
export type RateLimit = CallLimit | 'commits' | 'devices';

export const CALL_LIMITS: Record<CallLimit, { setting: string; perMinute: number; what: string }> =
  {
    signIns: { setting: 'MARVOLT_SIGNINS_PER_MINUTE', perMinute: 30, what: 'sign-ins' },
    phoneCodes: { setting: 'MARVOLT_PHONE_CODES_PER_MINUTE', perMinute: 10, what: 'phone codes' },
    orders: { setting: 'MARVOLT_ORDERS_PER_MINUTE', perMinute: 20, what: 'coin orders' },
    referrals: { setting: 'MARVOLT_REFERRALS_PER_MINUTE', perMinute: 10, what: 'referrals' },
    joins: { setting: 'MARVOLT_JOINS_PER_MINUTE', perMinute: 30, what: 'joins' },
  };

/** The refusal's words, the same whichever backend counted. */
export const tooManyText = (what: string, seconds: number) =>
  `Too many ${what} in a minute; try again in ${seconds} s`;

export const tooManyCalls = (limit: CallLimit, seconds: number) =>
  tooManyText(CALL_LIMITS[limit].what, seconds);
