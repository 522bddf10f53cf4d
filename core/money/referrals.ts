import { StatusError } from '../status';
import {
  bodyMap,
  describeValue,
  onlyFields,
  type LedgerClock,
  type LedgerStore,
  type Referral,
} from './ledger';
import { referralEntry } from '../entries';

export interface ReferralOptions {
  store: LedgerStore;
  clock: LedgerClock;
}

/** A referral as stored, checked, so a damaged record is an error rather than a second referral. */
export function readReferral(data: Record<string, unknown>): Referral {
  const { referrer, recorded } = data;
  if (typeof referrer !== 'string' || typeof recorded !== 'string')
    throw new Error('A stored referral is damaged');
  return { referrer, recorded };
}

/**
 * `{code}` → `{recorded}`. The code is the referrer's phone number without its "+". The referrer
 * is the account whose sign-in verified that number and whose document carries it in `email`,
 * never the caller. A player is referred once: after that every call answers `{recorded: true}`
 * and writes no entry, so repeating it cannot pile entries into anyone's account. The caller's
 * `refer` is set to the referrer's number unless it holds a marker already.
 */
export async function recordReferral(
  options: ReferralOptions,
  uid: string,
  input: unknown,
): Promise<{ recorded: boolean }> {
  const body = bodyMap(input);
  onlyFields(body, ['code']);
  const code = body.code;
  if (typeof code !== 'string') {
    throw new StatusError('INVALID_ARGUMENT', `code must be text, found ${describeValue(code)}`);
  }
  const number = `+${code}`;
  const referrer = /^\+\d{1,20}$/.test(number)
    ? await options.store.verifiedPhoneAccount(number)
    : null;
  return options.store.run(async (tx) => {
    const recorded = await tx.getReferral(uid);
    const own = await tx.getAccount(uid);
    // The marker keeps the app from asking again; a marker already there, the operator's too, stays.
    const marked =
      own !== null && own.refer !== undefined && own.refer !== null && own.refer !== '';
    if (recorded) {
      // A referral recorded before the backend wrote markers gets its marker now.
      const was = own !== null && !marked ? await tx.getAccount(recorded.referrer) : null;
      if (typeof was?.email === 'string' && was.email !== '') tx.markReferred(uid, was.email);
      return { recorded: true };
    }
    if (!referrer || referrer === uid) return { recorded: false };
    const account = await tx.getAccount(referrer);
    if (account?.email !== number || account.id === uid) return { recorded: false };
    const entry = referralEntry(options.clock.dateText(), uid);
    // Both entries and the record in one commit: the caller's first, never one without the other.
    tx.putReferral(uid, { referrer, recorded: options.clock.now().toISOString() });
    tx.append(uid, entry);
    tx.append(referrer, entry);
    if (!marked) tx.markReferred(uid, number);
    return { recorded: true };
  });
}
