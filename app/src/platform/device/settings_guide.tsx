/*
 * Draws a dialog of fixed steps for changing the app's permissions in the browser. It holds no
 * state: the Close button and the dialog's own dismissals both end in onClose, and the caller
 * decides what happens then.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** The browser keeps a web app's permissions in its site settings; this says where. */
export function SettingsGuide({ onClose, host }: { onClose: () => void; host?: HTMLElement }) {
  // The dialog is open for as long as it is mounted, so onClose has to unmount it. With a host it
  // renders inside that element; without one, Material UI uses the document body.
  return (
    <Dialog open onClose={onClose} container={host} aria-labelledby="settings-guide-title">
      <DialogTitle id="settings-guide-title">Change this app&apos;s permissions</DialogTitle>
      <DialogContent>
        <DialogContentText component="div">
          <ol style={{ margin: 0, paddingLeft: 20 }}>
            <li>
              Open this app in your browser and tap the icon beside its address (in an installed
              app: the menu, then App info).
            </li>
            <li>Choose Permissions or Site settings.</li>
            <li>Allow or block Location, Notifications and the others, then come back here.</li>
          </ol>
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
