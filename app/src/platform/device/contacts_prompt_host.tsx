import { createRoot } from 'react-dom/client';
import { ContactsPermissionPrompt } from './contacts_prompt';
import type { PhoneContact } from './phone_contact';

let showing: Promise<PhoneContact[] | null> | null = null;

/** Shows the contacts prompt above the app; one at a time, as a phone does. */
export function showContactsPrompt(): Promise<PhoneContact[] | null> {
  showing ??= new Promise<PhoneContact[] | null>((resolve) => {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    const close = (contacts: PhoneContact[] | null) => {
      root.unmount();
      container.remove();
      showing = null;
      resolve(contacts);
    };
    // In its own layer: closing it leaves the pages beneath as they were for assistive
    // technology, even with the menu open below them.
    root.render(<ContactsPermissionPrompt onClose={close} host={container} />);
  });
  return showing;
}
