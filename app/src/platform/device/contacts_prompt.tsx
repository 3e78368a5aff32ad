/*
 * Asks for contacts in a dialog and hands back what was obtained. Both ways in, a vCard file and
 * the contact picker, run through one routine that stores a non-empty list and then reports it
 * through the close callback. A failure is shown inside the dialog, which stays open for another
 * try. Refusing or dismissing reports null, which the permission request turns into a denied
 * status.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { contactPickerAvailable, pickContacts } from './contact_picker';
import { storeContacts } from './contacts_store';
import type { PhoneContact } from './phone_contact';
import { parseVCards } from './vcard';

// FileReader rather than Blob.text(): older phone browsers lack the latter.
function readText(file: File): Promise<string> {
  // FileReader reports through events, so they are wrapped in a promise that the import can await.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('The contacts file could not be opened.'));
    reader.readAsText(file);
  });
}

interface ContactsPermissionPromptProps {
  /** The contacts now kept on the device, or null when the person refused. */
  onClose: (contacts: PhoneContact[] | null) => void;
  /** The layer it shows in. */
  host?: HTMLElement;
}

/** The device's question for the contacts permission: share a contacts file or pick contacts. */
export function ContactsPermissionPrompt({ onClose, host }: ContactsPermissionPromptProps) {
  const fileInput = useRef<HTMLInputElement>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Takes the reading as a function so that busy is set before it starts and its failures land in
  // the catch below. The returned promise therefore does not reject when reading or storing fails,
  // which lets the handlers drop it with void.
  async function keep(read: () => Promise<PhoneContact[]>) {
    setBusy(true);
    setError(null);
    try {
      const contacts = await read();
      // An empty list is neither stored nor reported as an answer: the prompt stays open and the
      // buttons come back through the finally.
      if (contacts.length === 0) return;
      // Stored before closing, because closing settles the permission request and getContacts then
      // reads from the store.
      storeContacts(contacts);
      onClose(contacts);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  }

  function importFile(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Cleared after the file is taken, since clearing also empties the list. Without it, choosing
    // the same file again after a failure would raise no change event.
    event.target.value = '';
    if (file) void keep(async () => parseVCards(await readText(file)));
  }

  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      container={host}
      aria-labelledby="contacts-prompt-title"
    >
      <DialogTitle id="contacts-prompt-title">Allow access to your contacts?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Your friends are found among your contacts. Import a contacts file (vCard) from this
          device{contactPickerAvailable() ? ' or choose the contacts to share' : ''}. The contacts
          stay on this device.
        </DialogContentText>
        {error && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
        <input
          ref={fileInput}
          type="file"
          accept=".vcf,.vcard,text/vcard,text/x-vcard"
          aria-label="Contacts file"
          hidden
          onChange={importFile}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} disabled={busy}>
          Don&apos;t allow
        </Button>
        {contactPickerAvailable() && (
          <Button onClick={() => void keep(pickContacts)} disabled={busy}>
            Choose contacts
          </Button>
        )}
        <Button variant="contained" onClick={() => fileInput.current?.click()} disabled={busy}>
          Import a contacts file
        </Button>
      </DialogActions>
    </Dialog>
  );
}
