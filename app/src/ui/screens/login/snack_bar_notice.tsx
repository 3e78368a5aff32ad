import ErrorIcon from '@mui/icons-material/Error';
import { CircularProgress, Snackbar, SnackbarContent } from '@mui/material';

export type SnackBarNotice =
  { id: number; kind: 'loading' } | { id: number; kind: 'failure'; message: string | null };

const displayMs = 4000;

interface SnackBarNoticeViewProps {
  notice: SnackBarNotice | null;
  onHidden: () => void;
}

// At 32 units a thickness of 5.5 draws a line 4 units wide.
/** The one snack bar of the sign-in form: a new notice replaces the one on view. */
export function SnackBarNoticeView({ notice, onHidden }: SnackBarNoticeViewProps) {
  const failure = notice?.kind === 'failure';
  return (
    <Snackbar
      key={notice?.id}
      open={notice !== null}
      autoHideDuration={displayMs}
      onClose={(_event, reason) => reason !== 'clickaway' && onHidden()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="status"
        sx={{
          width: '100%',
          flexWrap: 'nowrap',
          whiteSpace: 'pre-line',
          backgroundColor: failure ? '#d32f2f' : undefined,
        }}
        message={failure ? `Failure.\n${notice.message ?? ''}` : 'Loading...'}
        action={
          failure ? (
            <ErrorIcon sx={{ color: '#fff' }} />
          ) : (
            <CircularProgress size={32} thickness={5.5} sx={{ color: '#fff' }} />
          )
        }
      />
    </Snackbar>
  );
}
