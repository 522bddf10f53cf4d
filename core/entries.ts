/**
 * The entries players' clients and the backend append to documents: their fields, in the order
 * they are written. The app's writes, both rule sets and the rule table are built on these.
 */

/** The keys of a wallet entry, in the order the app writes them. */
export const WALLET_ENTRY_FIELDS = [
  'coinsTransaction',
  'purpose',
  'date',
  'goodName',
  'walletName',
  'moneyRecNumber',
  'pendingStatus',
  'reference',
] as const;

/** One entry of a player's `transaction` history after sign-in. */
export type WalletEntry = {
  coinsTransaction: number;
  purpose: string;
  date: string;
  goodName: string;
  walletName: string;
  moneyRecNumber: string;
  pendingStatus: boolean;
  /** what the entry is for (`entryReference`); entries stored before it have none */
  reference: string;
};

/**
 * What an entry is for, one of a kind within its account. A list union takes equal entries for
 * one, so two joins, refunds or withdrawals alike to the millisecond would otherwise leave a
 * single entry beside two movements of coins.
 */
export const entryReference = {
  /** a player's later joins of one tournament, after leaving it, are numbered from 2 */
  join: (tId: string, join = 1) => (join > 1 ? `join/${tId}/${join}` : `join/${tId}`),
  purchase: (orderId: string) => `purchase/${orderId}`,
  checkout: (orderId: string) => `checkout/${orderId}`,
  /** both accounts of a referral name the player who was referred, who is referred once */
  referral: (referredUid: string) => `referral/${referredUid}`,
  refund: (tId: string) => `refund/${tId}`,
  reward: (tId: string) => `reward/${tId}`,
  withdrawal: (id: string) => `${WITHDRAWAL_REFERENCE_PREFIX}${id}`,
  /** the coins of a refused withdrawal coming back; it names the withdrawal */
  refusal: (withdrawal: string) => `refusal/${withdrawal}`,
};

export const WITHDRAWAL_REFERENCE_PREFIX = 'withdrawal/';
/** The id the app gives a withdrawal: made on the device, so letters, digits, "-" and "_" only. */
export const WITHDRAWAL_ID_PATTERN = '[A-Za-z0-9_-]{16,64}';

/** A wallet entry with its keys in the written order; the texts left out are empty. */
export const walletEntry = (
  entry: Pick<
    WalletEntry,
    'coinsTransaction' | 'purpose' | 'date' | 'pendingStatus' | 'reference'
  > &
    Partial<WalletEntry>,
): WalletEntry => ({
  coinsTransaction: entry.coinsTransaction,
  purpose: entry.purpose,
  date: entry.date,
  goodName: entry.goodName ?? '',
  walletName: entry.walletName ?? '',
  moneyRecNumber: entry.moneyRecNumber ?? '',
  pendingStatus: entry.pendingStatus,
  reference: entry.reference,
});

/** How many times an account's entries paid to join this tournament. */
export function joinsIn(transaction: unknown, tId: string): number {
  const first = entryReference.join(tId);
  return (Array.isArray(transaction) ? (transaction as unknown[]) : []).filter((e) => {
    const ref = typeof e === 'object' && e !== null ? (e as Record<string, unknown>).reference : '';
    return typeof ref === 'string' && (ref === first || ref.startsWith(`${first}/`));
  }).length;
}

/** The purpose of a join's debit; the tournament's game id follows it. */
export const JOIN_PURPOSE = 'Join Match no: ';
/** The purpose of a withdrawal request. */
export const WITHDRAW_PURPOSE = 'Withdraw';
/**
 * The account's count of its withdrawals neither paid nor refused, kept with them in every write
 * that adds or settles one, so that the operator finds them by this field rather than by reading
 * every account.
 */
export const PENDING_WITHDRAWALS = 'pendingWithdrawals';

/** Whether an entry is a withdrawal still waiting to be paid or refused. */
export const isWaitingWithdrawal = (e: { purpose?: unknown; pendingStatus?: unknown }) =>
  e.purpose === WITHDRAW_PURPOSE && e.pendingStatus === false;
/** The purpose of a refused withdrawal's coins coming back; the operator's reason follows it. */
export const WITHDRAW_REFUSED_PURPOSE = 'Withdraw refused: ';
/** The purpose of a verified purchase's credit; the payment id follows it. */
export const PURCHASE_PURPOSE = 'Transaction ID: ';

/** The debit of a join: the fee, as a whole number of coins, for the tournament's game id. */
export const joinDebitEntry = (
  fee: number,
  gameId: string,
  date: string,
  tId: string,
  join = 1,
): WalletEntry =>
  // 0 - fee rather than -fee: a -0 would travel as a floating-point number, which integer fields refuse.
  walletEntry({
    coinsTransaction: 0 - fee,
    purpose: `${JOIN_PURPOSE}${gameId}`,
    date,
    pendingStatus: true,
    reference: entryReference.join(tId, join),
  });

/** The credit of a verified purchase of an order. */
export const purchaseEntry = (
  coins: number,
  paymentId: string,
  date: string,
  orderId: string,
): WalletEntry =>
  walletEntry({
    coinsTransaction: coins,
    purpose: `${PURCHASE_PURPOSE}${paymentId}`,
    date,
    pendingStatus: true,
    reference: entryReference.purchase(orderId),
  });

/**
 * The entry of a checkout that ended without a payment: the gateway's failure message, or
 * "ExternalWalletResponse" and the wallet's name, as its purpose.
 */
export const checkoutEventEntry = (purpose: string, date: string, orderId: string): WalletEntry =>
  walletEntry({
    coinsTransaction: 0,
    purpose,
    date,
    pendingStatus: true,
    reference: entryReference.checkout(orderId),
  });

/** The keys of the short entries that move no coins: the account's first, and a referral's. */
export const SHORT_ENTRY_FIELDS = ['coinsTransaction', 'purpose', 'pendingStatus', 'date'] as const;

export type ShortEntry = {
  coinsTransaction: 0;
  purpose: string;
  pendingStatus: boolean;
  date: string;
};

/** The entry every new account starts its history with. */
export const joiningEntry = (date: string): ShortEntry => ({
  coinsTransaction: 0,
  purpose: 'joining',
  pendingStatus: true,
  date,
});

export type ReferralEntry = ShortEntry & { reference: string };

/** The zero-coin entry a referral leaves in both accounts, waiting for the operator. */
export const referralEntry = (date: string, referredUid: string): ReferralEntry => ({
  coinsTransaction: 0,
  purpose: 'Refer Added',
  pendingStatus: false,
  date,
  reference: entryReference.referral(referredUid),
});

/** A tournament's entry for one joined player, its keys in the written order. */
export type JoinEntry = {
  playerGameID: string;
  uid: string;
};

export const joinEntry = (playerGameID: string, uid: string): JoinEntry => ({ playerGameID, uid });

/**
 * The fields of an account's first sign-in, in the order the app writes them; `coinsWon` only
 * for Google and anonymous accounts, and the first few may be null where the sign-in has none.
 */
export const FIRST_SIGN_IN_FIELDS = [
  'totalsignin',
  'name',
  'profile',
  'email',
  'isDark',
  'coins',
  'coinsWon',
  'transaction',
  'id',
  'last_signin',
] as const;

/** What every first sign-in writes. */
export const FIRST_SIGN_IN_REQUIRED = [
  'totalsignin',
  'isDark',
  'coins',
  'transaction',
  'id',
  'last_signin',
] as const;
