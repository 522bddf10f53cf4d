import { useCallback, useRef, useState } from 'react';
import type { JoinCheck, JoinOutcome } from '../../services/firestore';
import { showToast } from '../../platform/ui';
import { logSilent } from '../../shared/screen/logSilent';
import { hiddenCharacter } from '../../../core/plainText';
import {
  HIDDEN_CHARACTER_TOAST,
  JOIN_FAILED_TOAST,
  joinCheckToasts,
  joinOutcomeToasts,
} from './joinMessages';

/** The two data-layer steps of a join, bound to one listed tournament by the feature's hook. */
export interface JoinActions {
  check(): Promise<JoinCheck>;
  join(gameId: string): Promise<JoinOutcome>;
}

export interface JoinFlow {
  sheetOpen: boolean;
  /** True while "Join " waits for its answer. */
  submitting: boolean;
  /** The check on a fresh read, then the sheet or the refusal's toast. */
  checkAndOpen(): Promise<void>;
  closeSheet(): void;
  submit(gameId: string): Promise<void>;
}

/** The join sheet's life: opened after the check, closed by the player or by a join. */
export function useJoinFlow(actions: JoinActions): JoinFlow {
  const [sheetOpen, setSheetOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const running = useRef(false);
  const { check, join } = actions;

  const checkAndOpen = useCallback(async () => {
    let found: JoinCheck;
    try {
      found = await check();
    } catch (error) {
      logSilent('checkJoining failed', error);
      return;
    }
    const refusal = joinCheckToasts[found];
    if (refusal) showToast(refusal);
    else if (found === 'open') setSheetOpen(true);
  }, [check]);

  const submit = useCallback(
    async (gameId: string) => {
      // One submission at a time: a second press would only repeat the round trip and the toast.
      if (running.current) return;
      if (hiddenCharacter(gameId, 'id')) {
        showToast(HIDDEN_CHARACTER_TOAST);
        return;
      }
      running.current = true;
      setSubmitting(true);
      try {
        const outcome = await join(gameId);
        if (outcome === 'joined') setSheetOpen(false);
        const toast = joinOutcomeToasts[outcome](gameId);
        showToast(toast.text, toast.length);
      } catch (error) {
        logSilent('updateJoining failed', error);
        showToast(JOIN_FAILED_TOAST);
      } finally {
        running.current = false;
        setSubmitting(false);
      }
    },
    [join],
  );

  const closeSheet = useCallback(() => setSheetOpen(false), []);
  return { sheetOpen, submitting, checkAndOpen, closeSheet, submit };
}
