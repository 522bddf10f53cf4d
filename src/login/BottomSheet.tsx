import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** what the sheet is for, as assistive technology announces it */
  label: string;
  sx?: SxProps<Theme>;
  onExited?: () => void;
  children: ReactNode;
}

/** A modal sheet from the bottom edge with its top corners rounded by 6. */
export function BottomSheet({ open, onClose, label, sx, onExited, children }: BottomSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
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
    </Drawer>
  );
}
