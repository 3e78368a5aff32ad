import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** The top bar of a page: the way back, when there is one, the page's title and its actions. */
export function PageAppBar({
  title,
  onBack,
  actions,
}: {
  title?: string;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  return (
    <AppBar position="static">
      <Toolbar>
        {onBack && (
          <IconButton aria-label="back" color="inherit" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        )}
        {title !== undefined && (
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        )}
        {actions && <Box sx={{ ml: 'auto', display: 'flex' }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
