import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';

/** The top bar of a page: the way back, when there is one, and the page's title. */
export function PageAppBar({ title, onBack }: { title?: string; onBack?: () => void }) {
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
      </Toolbar>
    </AppBar>
  );
}
