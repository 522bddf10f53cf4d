import type { Player } from './access';
import type { DocumentPath } from './paths';
import type { DocumentChange, Query } from './store';
import type { DocumentData } from './values';

/**
 * The player rules of the document API; the operator never reaches them. Each check answers
 * whether the player may go on. Until player sign-in exists every player is refused.
 */

/** A one-shot read or an event of a live document; `data` is null for a missing document. */
export function checkRead(
  _player: Player,
  _path: DocumentPath,
  _data: DocumentData | null,
): boolean {
  return false;
}

/** A query, judged by what it asks for, as Firestore judges it. */
export function checkQuery(_player: Player, _query: Query): boolean {
  return false;
}

/** A whole commit, on the state before and after of every document it touches. */
export function checkCommit(_player: Player, _changes: DocumentChange[]): boolean {
  return false;
}
