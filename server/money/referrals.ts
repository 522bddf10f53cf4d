import {
  bodyMap,
  describeValue,
  LedgerError,
  onlyFields,
  type LedgerClock,
  type LedgerEntry,
  type LedgerStore,
} from './ledger';

export interface ReferralOptions {
  store: LedgerStore;
  clock: LedgerClock;
}

/** The zero-coin entry a referral leaves in both accounts, waiting for the operator. */
export function referralEntry(date: string): LedgerEntry {
  return { coinsTransaction: 0, purpose: 'Refer Added', pendingStatus: false, date };
}

/**
 * `{code}` → `{recorded}`. The code is the referrer's phone number without its "+"; phone
 * accounts keep theirs, with the "+", in `email`. The caller's own account never matches.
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
    throw new LedgerError('INVALID_ARGUMENT', `code must be text, found ${describeValue(code)}`);
  }
  const found = await options.store.accountsWithEmail(`+${code}`);
  const referrer = found.find((account) => account.id !== uid && account.data.id !== uid);
  if (!referrer) return { recorded: false };
  const entry = referralEntry(options.clock.dateText());
  // Both entries in one commit: the caller's first, and never one without the other.
  await options.store.run(async (tx) => {
    tx.append(uid, entry);
    tx.append(referrer.id, entry);
  });
  return { recorded: true };
}
