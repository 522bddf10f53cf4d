/*
 * Offers the seated player a way out of a tournament, with a confirming dialog in between. The
 * live copy and the player's uid decide whether the button shows, while useDayFlow supplies the
 * clock, the busy flag and the leaving itself. The first button only opens the question; the one
 * inside the dialog starts the leaving.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import type { Tournaments } from '../services/models';
import { useBackCloses } from '../platform/history';
import { mayLeave } from './join/dayRules';
import { useDayFlow } from './join/useDayFlow';
import { useLiveTournament, usePlayerUid } from './join/useTournamentJoin';

/**
 * "Leave" at the end of the detail page's top bar, while the seated player may still leave, and
 * the question before it: the fee comes back, the seat goes.
 */
export function LeaveControl({ tournament }: { tournament: Tournaments }) {
  const live = useLiveTournament(tournament);
  const uid = usePlayerUid();
  const day = useDayFlow(tournament, live);
  const [asking, setAsking] = useState(false);
  const close = () => setAsking(false);
  // Stands before the early return because hooks must run in the same order on every render.
  useBackCloses(asking, close);
  // An open question stays up even if mayLeave turns false meanwhile; the control goes once the
  // dialog is closed.
  if (!mayLeave(live, uid, day.now) && !asking) return null;
  return (
    <>
      <Button color="inherit" onClick={() => setAsking(true)} disabled={day.busy}>
        Leave
      </Button>
      <Dialog open={asking} onClose={close} aria-labelledby="leave-title">
        <DialogTitle id="leave-title">Leave {live.title}?</DialogTitle>
        <DialogContent>
          {live.fee > 0
            ? `Your fee of ${live.fee} coins comes back to your wallet, and your seat goes to the next player.`
            : 'Your seat goes to the next player.'}
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>Stay</Button>
          <Button
            color="error"
            variant="contained"
            disabled={day.busy}
            onClick={() => {
              // Closing comes first: with asking still true, the check above would keep the dialog
              // up after the seat is gone.
              close();
              void day.leave();
            }}
          >
            Leave
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
