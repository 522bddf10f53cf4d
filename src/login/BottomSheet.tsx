import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useBackCloses } from '../platform/history';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** what the sheet is for, as assistive technology announces it */
  label: string;
  sx?: SxProps<Theme>;
  onExited?: () => void;
  children: ReactNode;
}

/** A modal sheet from the bottom edge, top corners rounded by 6; a drag down closes it. */
export function BottomSheet({ open, onClose, label, sx, onExited, children }: BottomSheetProps) {
  useBackCloses(open, onClose);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      // Closed sheets leave the page: nothing of them stays to be read or focused.
      ModalProps={{ keepMounted: false }}
      slotProps={{
        transition: { onExited },
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: [
            { borderTopLeftRadius: 6, borderTopRightRadius: 6 },
            ...(Array.isArray(sx) ? sx : [sx]),
          ],
        },
      }}
    >
      {children}
    </SwipeableDrawer>
  );
}
