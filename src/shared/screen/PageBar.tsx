import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Icon, type IoniconName } from '../../ui/widgets/Icon';

export interface PageFrameProps {
  /** a text becomes the page's heading; anything else is shown as it is */
  title: ReactNode;
  /** controls at the bar's end */
  actions?: ReactNode;
  children?: ReactNode;
}

/** A page's top bar over its body, with at most one control at the start. */
export function PageBar({
  title,
  actions,
  children,
  control,
}: PageFrameProps & { control?: { icon: IoniconName; label: string; onClick(): void } }) {
  return (
    <div style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          {control && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label={control.label}
              onClick={control.onClick}
            >
              <Icon icon={control.icon} size={24} />
            </IconButton>
          )}
          {typeof title === 'string' ? (
            <Typography component="h1" variant="h6" sx={{ ml: 1, flex: 1 }} noWrap>
              {title}
            </Typography>
          ) : (
            <div style={{ marginLeft: 8, flex: 1, minWidth: 0 }}>{title}</div>
          )}
          {actions}
        </Toolbar>
      </AppBar>
      <main style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{children}</main>
    </div>
  );
}
