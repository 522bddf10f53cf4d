/**
 * An account's history that cannot outgrow its document: the newest entries stay in the
 * account's `transaction` list, the older ones move to `usersdata/{uid}/history`, a page of
 * them per document, in the same transaction as the write that pushed them out. Every backend
 * operation runs through `keepingHistory`, so no operation trims on its own and none forgets to.
 */

import { ACCOUNTS } from './documents';
import { get, type Change, type Doc, type DocRef, type Running } from './operations';
import { StatusError } from './status';
import { isFieldTransform } from './wire/values';
import { union } from './changedDocuments';

/** The most entries an account document holds once the backend has written it. */
export const HISTORY_KEPT = 100;
/** Entries that move out together into one history document, and that the app reads together. */
export const HISTORY_PAGE = 50;
/**
 * The most entries a player's own write (a withdrawal) may find in the document: the backend
 * trims at its next write to the account, and every withdrawal brings one, its payout or
 * refusal; until then the list stays bounded.
 */
export const HISTORY_PLAYER_CAP = HISTORY_KEPT + HISTORY_PAGE;

/** The account's count of history documents, which only the backend writes. */
export const HISTORY_PAGES_FIELD = 'historyPages';
export const HISTORY = 'history';
/**
 * The account's figures of the entries it moved out, kept beside `historyPages` in the same
 * transaction: their coins added up, and how many of them credit a purchase or a reward. They
 * let the audit check an account without reading its pages; an account that moved entries out
 * before they were kept has neither until the audit fills them.
 */
export const HISTORY_COINS_FIELD = 'historyCoins';
export const HISTORY_CREDITS_FIELD = 'historyCredits';

export interface HistoryFigures {
  coins: number;
  credits: number;
}

/** An entry the audit matches across entries and orders: a purchase's or a reward's credit. */
export const isCreditEntry = (e: Doc) => {
  const purpose = String(e.purpose ?? '');
  return (
    purpose.startsWith('Transaction ID: ') ||
    purpose.startsWith('Reward: ') ||
    String(e.reference ?? '').startsWith('purchase/')
  );
};

/** The figures of entries moved out together. */
export function figuresOf(entries: Doc[]): HistoryFigures {
  return {
    coins: entries.reduce((s, e) => s + coinsOf(e), 0),
    credits: entries.filter(isCreditEntry).length,
  };
}

const coinsOf = (e: Doc) => (typeof e.coinsTransaction === 'number' ? e.coinsTransaction : 0);

/** The account's figures of its pages: none moved out is nothing; unknown is null. */
export function historyFiguresOf(account: Doc | null | undefined): HistoryFigures | null {
  if (historyPagesOf(account) === 0) return { coins: 0, credits: 0 };
  const coins = account?.[HISTORY_COINS_FIELD];
  const credits = account?.[HISTORY_CREDITS_FIELD];
  return typeof coins === 'number' && typeof credits === 'number' ? { coins, credits } : null;
}

export const figureFields = (figures: HistoryFigures) => ({
  [HISTORY_COINS_FIELD]: figures.coins,
  [HISTORY_CREDITS_FIELD]: figures.credits,
});

export const historyCollection = (uid: string) => `${ACCOUNTS}/${uid}/${HISTORY}`;
/** Page ids sort as their numbers do, so the oldest page comes first in any listing. */
export const historyPageId = (page: number) => String(page).padStart(8, '0');
export const historyPageRef = (uid: string, page: number): DocRef => ({
  collection: historyCollection(uid),
  id: historyPageId(page),
});
export const historyPagePath = (uid: string, page: number) =>
  `${historyCollection(uid)}/${historyPageId(page)}`;

/** A history document: `HISTORY_PAGE` entries in the order they were written. */
export interface HistoryPage {
  page: number;
  entries: Doc[];
}

/** The history documents an account has, as its document counts them. */
export function historyPagesOf(account: Doc | null | undefined): number {
  const pages = account?.[HISTORY_PAGES_FIELD];
  return typeof pages === 'number' && Number.isSafeInteger(pages) && pages > 0 ? pages : 0;
}

/** Where the document's first entry stands in the account's whole history. */
export const firstKeptEntry = (account: Doc | null | undefined) =>
  historyPagesOf(account) * HISTORY_PAGE;

/** Where an entry of the whole history lives: the account document or one history page. */
export type EntryPlace = { inAccount: number } | { page: number; index: number };

export function entryPlace(account: Doc | null | undefined, entry: number): EntryPlace {
  const first = firstKeptEntry(account);
  if (entry >= first) return { inAccount: entry - first };
  return { page: Math.floor(entry / HISTORY_PAGE), index: entry % HISTORY_PAGE };
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The `transaction` list a change leaves, or undefined when it leaves the list alone. */
function listAfter(before: unknown[], field: unknown): unknown[] | undefined {
  if (Array.isArray(field)) return field;
  if (isFieldTransform(field) && field.kind === 'arrayUnion')
    return union(before, field.operand as unknown[]);
  return undefined;
}

interface Kept {
  list: unknown[];
  pages: number;
  figures: HistoryFigures | null;
}

/**
 * Runs an operation and moves out of each account it appends to the oldest entries past
 * `HISTORY_KEPT`, whole pages at a time, beside its own changes; a list written before this
 * existed, however long, is trimmed the same way at its next write. The account is read in the
 * operation's transaction, so a write that raced it makes the store run the whole again.
 */
export function* keepingHistory<T>(running: Running<T>): Running<T> {
  const outcome = yield* running;
  if (!outcome.changes.some(appendsToAccount)) return outcome;
  const kept = new Map<string, Kept>();
  const changes: Change[] = [];
  for (const change of outcome.changes) {
    if (!appendsToAccount(change)) {
      changes.push(change);
      continue;
    }
    const uid = change.path.id;
    let state = kept.get(uid);
    if (!state) {
      const account = yield* get(change.path);
      state = {
        list: listOf(account?.transaction),
        pages: historyPagesOf(account),
        figures: historyFiguresOf(account),
      };
    }
    const list = listAfter(state.list, change.fields.transaction)!;
    if (list.length <= HISTORY_KEPT) {
      kept.set(uid, { ...state, list });
      changes.push(change);
      continue;
    }
    const moved: Change[] = [];
    let rest = list;
    let pages = state.pages;
    let figures = state.figures;
    while (rest.length > HISTORY_KEPT) {
      const path = historyPageRef(uid, pages);
      // Only this helper writes history, numbered by the account's own count; a page already
      // there was made by hand, and writing over it would lose its entries.
      if (yield* get(path))
        throw new StatusError(
          'FAILED_PRECONDITION',
          `The history page ${path.collection}/${path.id} exists already; the operator must mend the account's ${HISTORY_PAGES_FIELD}`,
        );
      const page: HistoryPage = { page: pages, entries: rest.slice(0, HISTORY_PAGE) as Doc[] };
      moved.push({ path, fields: { ...page }, whole: true });
      if (figures) {
        const added = figuresOf(page.entries);
        figures = { coins: figures.coins + added.coins, credits: figures.credits + added.credits };
      }
      rest = rest.slice(HISTORY_PAGE);
      pages += 1;
    }
    kept.set(uid, { list: rest, pages, figures });
    // Figures unknown before stay unknown: adding to nothing would understate the pages.
    const fields = { transaction: rest, [HISTORY_PAGES_FIELD]: pages };
    changes.push(
      { ...change, fields: { ...change.fields, ...fields, ...(figures && figureFields(figures)) } },
      ...moved,
    );
  }
  return { ...outcome, changes };
}

function appendsToAccount(change: Change): boolean {
  if (change.path.collection !== ACCOUNTS || change.whole) return false;
  const field = change.fields.transaction;
  return Array.isArray(field) || (isFieldTransform(field) && field.kind === 'arrayUnion');
}

/** The whole history of an account in written order: its pages, oldest first, then the document. */
export function wholeHistory(account: Doc | null, pages: HistoryPage[]): Doc[] {
  const ordered = [...pages].sort((a, b) => a.page - b.page);
  return [...ordered.flatMap((p) => p.entries), ...(listOf(account?.transaction) as Doc[])];
}

/** A history document as stored, read back; anything else in its place holds no entries. */
export function readHistoryPage(data: Doc | null | undefined): HistoryPage | null {
  if (!data || typeof data.page !== 'number' || !Array.isArray(data.entries)) return null;
  return { page: data.page, entries: data.entries as Doc[] };
}
