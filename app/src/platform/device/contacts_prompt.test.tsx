// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { contactsPermissionStatus, getContacts, requestContactsPermission } from './contacts';

const contactsFile = (text: string) => new File([text], 'contacts.vcf', { type: 'text/vcard' });

/**
 * Listed with Zanele before Anton so that the sorting shows, and in two vCard versions so that
 * both are read.
 */
const twoContacts = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Zulu;Zanele;;;',
  'FN:Zanele Zulu',
  'TEL;TYPE=CELL:082 111 2222',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:4.0',
  'N:Botha;Anton;;;',
  'FN:Anton Botha',
  'TEL:+27 83 333 4444',
  'END:VCARD',
].join('\r\n');

/**
 * Waits for the input, as the prompt renders some time after the request. The async `act` lets the
 * state updates that follow the file choice settle.
 */
async function chooseFile(text: string) {
  const input = await screen.findByLabelText('Contacts file');
  await act(async () => {
    fireEvent.change(input, { target: { files: [contactsFile(text)] } });
  });
}

describe('contacts permission prompt', () => {
  // The permission and the contacts live in `localStorage`, so without this a grant would carry
  // over into the next test.
  beforeEach(() => localStorage.clear());
  afterEach(() => document.body.replaceChildren());

  it('grants the permission and keeps the contacts of an imported file, sorted by given name', async () => {
    expect(await contactsPermissionStatus()).toBe('undetermined');
    // Not awaited yet: the promise stays pending until the prompt is answered, which the next step
    // does.
    const answer = requestContactsPermission();
    await chooseFile(twoContacts);

    expect(await answer).toBe('granted');
    expect(await contactsPermissionStatus()).toBe('granted');
    expect(screen.queryByRole('dialog')).toBeNull();
    const contacts = await getContacts();
    expect(contacts.map((contact) => contact.displayName)).toEqual(['Anton Botha', 'Zanele Zulu']);
    // The `CELL` type comes back as the label "mobile", while the number keeps its spaces as
    // typed.
    expect(contacts[1]?.phones).toEqual([{ label: 'mobile', value: '082 111 2222' }]);
  });

  it('leaves the permission not granted and yields no contacts when cancelled', async () => {
    const answer = requestContactsPermission();
    fireEvent.click(await screen.findByRole('button', { name: "Don't allow" }));

    expect(await answer).toBe('denied');
    expect(await contactsPermissionStatus()).toBe('denied');
    // After a refusal `getContacts` rejects; it does not answer an empty list.
    await expect(getContacts()).rejects.toThrow('not been granted');
  });

  it('shows why a file cannot be read and lets the person try another', async () => {
    const answer = requestContactsPermission();
    await chooseFile('not a contacts file');
    expect((await screen.findByRole('alert')).textContent).toMatch(/not a valid vCard/);
    // A failed import is no answer: the prompt stays open, no status is stored, and the request
    // from the start of the test is still pending for the second file.
    expect(await contactsPermissionStatus()).toBe('undetermined');

    await chooseFile(twoContacts);
    expect(await answer).toBe('granted');
    expect(await getContacts()).toHaveLength(2);
  });

  it('answers at once without asking again once granted', async () => {
    const first = requestContactsPermission();
    await chooseFile(twoContacts);
    await first;

    // No file is chosen this time, so a second prompt would leave this waiting until the test
    // timed out.
    expect(await requestContactsPermission()).toBe('granted');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
