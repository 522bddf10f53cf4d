import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Icon } from '../ui/widgets/Icon';

export interface PlaceholderPageProps {
  name: string;
  /** a page of its own gets a top bar with a back arrow; a tab's content does not */
  page?: boolean;
  children?: ReactNode;
}

/** Stands for a screen that is yet to be built, under its own name. */
export function PlaceholderPage({ name, page = false, children }: PlaceholderPageProps) {
  const navigate = useNavigate();
  return (
    <div style={{ minHeight: page ? '100dvh' : undefined }}>
      {page && (
        <AppBar position="sticky">
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigate(-1)}>
              <Icon icon="arrow-back" size={24} />
            </IconButton>
            <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
              {name}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <section aria-label={name} style={{ padding: 24, textAlign: 'center' }}>
        {!page && (
          <Typography component="h2" variant="h6">
            {name}
          </Typography>
        )}
        {children}
      </section>
    </div>
  );
}
