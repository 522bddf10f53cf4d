import { StatusError } from '../status';
import {
  bodyMap,
  describeValue,
  entryChange,
  onlyFields,
  REFERRALS_COLLECTION,
  type Referral,
} from './ledger';
import { ACCOUNTS } from '../documents';
import { referralEntry } from '../entries';
import { get, phoneAccount, playerOf, type Change, type Operation, type Read } from '../operations';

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
export const recordReferral: Operation<unknown, { recorded: boolean }> = function* (
  input,
  context,
) {
  const uid = playerOf(context);
  const body = bodyMap(input);
  onlyFields(body, ['code']);
  const code = body.code;
  if (typeof code !== 'string') {
    throw new StatusError('INVALID_ARGUMENT', `code must be text, found ${describeValue(code)}`);
  }
  const number = `+${code}`;
  // Asked first, so that no document waits on the sign-ins' answer.
  const referrer = /^\+\d{1,20}$/.test(number) ? yield* phoneAccount(number) : null;
  const recorded = yield* getReferral(uid);
  const own = yield* get(accountRef(uid));
  // The marker keeps the app from asking again; a marker already there, the operator's too, stays.
  const marked = own !== null && own.refer !== undefined && own.refer !== null && own.refer !== '';
  if (recorded) {
    // A referral recorded before the backend wrote markers gets its marker now.
    const was = own !== null && !marked ? yield* get(accountRef(recorded.referrer)) : null;
    const changes =
      typeof was?.email === 'string' && was.email !== '' ? [markerChange(uid, was.email)] : [];
    return { changes, answer: { recorded: true } };
  }
  const none = { changes: [], answer: { recorded: false } };
  if (!referrer || referrer === uid) return none;
  const account = yield* get(accountRef(referrer));
  if (account?.email !== number || account.id === uid) return none;
  const entry = referralEntry(context.clock.dateText(), uid);
  const referral: Referral = { referrer, recorded: context.clock.now().toISOString() };
  // Both entries and the record in one commit: the caller's first, never one without the other.
  const changes: Change[] = [
    { path: { collection: REFERRALS_COLLECTION, id: uid }, fields: { ...referral }, whole: true },
    entryChange(uid, entry),
    entryChange(referrer, entry),
  ];
  if (!marked) changes.push(markerChange(uid, number));
  return { changes, answer: { recorded: true } };
};

const accountRef = (uid: string) => ({ collection: ACCOUNTS, id: uid });

/** Sets the account's `refer` marker: the referrer's phone number. */
const markerChange = (uid: string, referrerNumber: string): Change => ({
  path: accountRef(uid),
  fields: { refer: referrerNumber },
});

function* getReferral(uid: string): Generator<Read, Referral | null, unknown> {
  const data = yield* get({ collection: REFERRALS_COLLECTION, id: uid });
  return data ? readReferral(data) : null;
}
