/**
 * The ledger audit a page at a time, so that no call's reads grow with the whole store: the
 * accounts in uid order, then the orders in id order. An account is checked by its document and
 * the figures it keeps of its moved-out entries; its pages are read only where a finding cannot
 * be exact without them (see `needsPages`). Matching a purchase credited to two accounts needs
 * every account, so each page hands its purchase credits to whoever pages through (`wholeAudit`).
 */

import { ACCOUNTS, ORDERS } from '../documents';
import { isWaitingWithdrawal, PENDING_WITHDRAWALS } from '../entries';
import { historyFiguresOf, historyPagesOf, wholeHistory, type HistoryPage } from '../history';
import type { Doc, Operations } from '../operations';
import { StatusError } from '../status';
import {
  accountFindings,
  figureHistory,
  isPurchaseCredit,
  repeatedOf,
  uncreditedOf,
  type Audit,
  type AuditedAccount,
  type Credited,
  type StoredDoc,
} from './decisions';

/** What one call of the audit found, and where the next call starts. */
export interface AuditPage extends Audit {
  /** here only rewards credited twice to one account; purchases are matched in `purchases` */
  repeated: Audit['repeated'];
  /** every purchase credit of the page's accounts, as [purpose, uid] */
  purchases: [string, string][];
  /** the accounts and the orders this call checked */
  accounts: number;
  orders: number;
  /** the `after` of the next call; none when the audit is through */
  next?: string;
}

/** What the paged audit needs of a backend. */
export interface AuditReads {
  operations: Operations;
  /** a collection's documents in id order after `after`, at most `limit` */
  page(collection: string, after: string | undefined, limit: number): Promise<StoredDoc[]>;
  /** these accounts, each read by its id; a missing one has no data */
  accounts(uids: string[]): Promise<StoredDoc[]>;
  historyOf(uid: string): Promise<HistoryPage[]>;
}

export interface AuditPageInput {
  after?: string;
  limit: number;
  now: Date;
  withdrawalHours?: number;
}

const ACCOUNTS_FROM = 'account:';
const ORDERS_FROM = 'order:';

function cursorOf(after: string | undefined): { orders: boolean; id?: string } {
  if (after === undefined) return { orders: false };
  for (const [prefix, orders] of [
    [ACCOUNTS_FROM, false],
    [ORDERS_FROM, true],
  ] as const)
    if (after.startsWith(prefix)) return { orders, id: after.slice(prefix.length) || undefined };
  throw new StatusError(
    'INVALID_ARGUMENT',
    `after "${after}" is not where an audit call stopped: pass the next it answered`,
  );
}

/**
 * Whether checking the account needs the pages it moved out: when it moved entries out before
 * their figures were kept; when any moved-out entry credits a purchase or a reward (a credit
 * repeated, or an order's credit, can sit in any page, and no figure of bounded size says which);
 * when a withdrawal still waiting moved out (it may be overdue).
 */
export function needsPages(data: Doc | null): boolean {
  if (historyPagesOf(data) === 0) return false;
  const figures = historyFiguresOf(data);
  if (!figures || figures.credits > 0) return true;
  const kept = ((data?.transaction ?? []) as Doc[]).filter(isWaitingWithdrawal).length;
  return Number(data?.[PENDING_WITHDRAWALS] ?? 0) > kept;
}

async function withPages(reads: AuditReads, doc: StoredDoc): Promise<AuditedAccount> {
  return needsPages(doc.data) ? { ...doc, history: await reads.historyOf(doc.id) } : doc;
}

/** One call of the audit: a page of accounts, or, once they are through, a page of orders. */
export async function auditPage(reads: AuditReads, input: AuditPageInput): Promise<AuditPage> {
  const cursor = cursorOf(input.after);
  const collection = cursor.orders ? ORDERS : ACCOUNTS;
  const found = await reads.page(collection, cursor.id, input.limit + 1);
  const docs = found.slice(0, input.limit);
  const last = docs.at(-1)?.id;
  const more = found.length > input.limit;
  if (cursor.orders) {
    const paid = docs.filter((doc) => doc.data?.status === 'paid');
    const buyers = [...new Set(paid.map((doc) => String(doc.data?.uid ?? '')))].filter(Boolean);
    const accounts = await Promise.all(
      (await reads.accounts(buyers)).map((doc) => withPages(reads, doc)),
    );
    const entriesOf = new Map(
      accounts.map((doc) => [doc.id, wholeHistory(doc.data, doc.history ?? [])]),
    );
    return {
      ...none(),
      uncredited: uncreditedOf(paid, entriesOf),
      orders: docs.length,
      ...(more && { next: ORDERS_FROM + last }),
    };
  }
  const accounts = await Promise.all(docs.map((doc) => withPages(reads, doc)));
  // Figures filled once for an account stored before they were kept, so the next audit reads less.
  for (const doc of accounts)
    if (doc.history && !historyFiguresOf(doc.data))
      await reads.operations.run(figureHistory, null, doc.id);
  const { mismatched, overdue, credited } = accountFindings(accounts, input);
  const purchases = [...credited]
    .filter(([purpose]) => isPurchaseCredit(purpose))
    .flatMap(([purpose, uids]) => uids.map((uid): [string, string] => [purpose, uid]));
  const rewards: Credited = new Map([...credited].filter(([p]) => !isPurchaseCredit(p)));
  return {
    ...none(),
    mismatched,
    repeated: repeatedOf(rewards),
    overdue,
    purchases,
    accounts: docs.length,
    next: more ? ACCOUNTS_FROM + last : ORDERS_FROM,
  };
}

const none = (): AuditPage => ({
  mismatched: [],
  repeated: [],
  uncredited: [],
  overdue: [],
  purchases: [],
  accounts: 0,
  orders: 0,
});

/** How far a whole audit has come, after each call. */
export interface AuditProgress {
  accounts: number;
  orders: number;
}

/**
 * The whole audit, one call after another from the first account to the last order, with its
 * findings as one: a purchase credited in accounts of different pages is matched here.
 */
export async function wholeAudit(
  call: (after: string | undefined) => Promise<AuditPage>,
  progress?: (done: AuditProgress) => void,
): Promise<Audit> {
  const whole: Audit = { mismatched: [], repeated: [], uncredited: [], overdue: [] };
  const purchases: Credited = new Map();
  const rewards: Audit['repeated'] = [];
  const done: AuditProgress = { accounts: 0, orders: 0 };
  let after: string | undefined;
  do {
    const page = await call(after);
    whole.mismatched.push(...page.mismatched);
    whole.uncredited.push(...page.uncredited);
    whole.overdue.push(...page.overdue);
    rewards.push(...page.repeated);
    for (const [purpose, uid] of page.purchases)
      purchases.set(purpose, [...(purchases.get(purpose) ?? []), uid]);
    done.accounts += page.accounts;
    done.orders += page.orders;
    progress?.({ ...done });
    // A backend that answers the same place again would keep the audit going for ever.
    if (page.next !== undefined && page.next === after)
      throw new StatusError('INTERNAL', `The audit answered ${after} again instead of moving on`);
    after = page.next;
  } while (after !== undefined);
  whole.repeated = [...repeatedOf(purchases), ...rewards];
  return whole;
}
