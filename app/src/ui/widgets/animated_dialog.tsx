import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Slide,
} from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';

export type DialogKind = 'information' | 'warning' | 'error' | 'success';

export interface DialogButton {
  /**
   * Also serves as the React key, so labels within one dialog must differ.
   */
  label: string;
  /** Runs after the dialog has started to close. */
  onPress?: () => void;
  /** A CSS colour; the kind's colour when not given. */
  color?: string;
}

/**
 * The Record type covers each DialogKind, so a new kind without a look here fails to compile.
 */
const kindLooks: Record<DialogKind, { color: string; Icon: SvgIconComponent }> = {
  information: { color: '#1E88E5', Icon: InfoOutlined },
  warning: { color: '#FB8C00', Icon: WarningAmber },
  error: { color: '#E53935', Icon: ErrorOutline },
  success: { color: '#43A047', Icon: CheckCircleOutline },
};

/**
 * Grows past full size before settling. With the 450 ms used below, the peak of 1.15 comes at 70%,
 * about 315 ms in.
 */
const popIn = keyframes`
  0% { transform: scale(0); }
  70% { transform: scale(1.15); }
  100% { transform: scale(1); }
`;

export interface AnimatedDialogProps {
  open: boolean;
  kind: DialogKind;
  title: string;
  text: string;
  buttons: readonly DialogButton[];
  /** Whether a tap outside or the escape key closes it. */
  dismissible: boolean;
  onClose: () => void;
  onExited: () => void;
  /**
   * Where the dialog's layer goes; its own host keeps the layers beside it (the open drawer,
   * its pages) as they were when it closes.
   */
  container?: HTMLElement;
}

/** The app's one dialog kind: slides up from the bottom with a badge that pops in. */
export function AnimatedDialog({
  open,
  kind,
  title,
  text,
  buttons,
  dismissible,
  onClose,
  onExited,
  container,
}: AnimatedDialogProps) {
  const { color, Icon } = kindLooks[kind];
  return (
    <Dialog
      open={open}
      container={container}
      onClose={dismissible ? onClose : undefined}
      slots={{ transition: Slide }}
      slotProps={{ transition: { direction: 'up', onExited } as object }}
      fullWidth
      maxWidth="xs"
      aria-labelledby="app-dialog-title"
      aria-describedby="app-dialog-text"
      data-dialog-kind={kind}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            backgroundColor: color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            animation: `${popIn} 450ms ease-out`,
          }}
        >
          <Icon sx={{ color: '#fff', fontSize: 40 }} />
        </Box>
      </Box>
      <DialogTitle id="app-dialog-title" sx={{ textAlign: 'center' }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText
          id="app-dialog-text"
          sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}
        >
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2, gap: 1 }}>
        {buttons.map((button) => (
          <Button
            key={button.label}
            variant="contained"
            fullWidth
            onClick={() => {
              // A second tap while the dialog slides away must not run the action again.
              if (!open) return;
              onClose();
              button.onPress?.();
            }}
            sx={{ backgroundColor: button.color ?? color, color: '#fff' }}
          >
            {button.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
