/*
 * Lets the person choose contacts in the browser's own picker and reshapes them into the app's
 * `PhoneContact` form. Callers check availability first, since picking throws where the browser
 * has no picker. Each picked entry is converted on its own, its picture being read into a data
 * address, and the list resolves once all are done.
 */
import type { PhoneContact } from './phone_contact';

// The browser's Contact Picker, where it has one (Chrome on Android).
type ContactProperty = 'name' | 'tel' | 'icon';

interface PickedContact {
  name?: string[];
  tel?: string[];
  icon?: Blob[];
}

interface ContactsManager {
  getProperties(): Promise<string[]>;
  select(properties: ContactProperty[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

function contactsManager(): ContactsManager | null {
  const manager = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
  return typeof manager?.select === 'function' ? manager : null;
}

export function contactPickerAvailable(): boolean {
  return contactsManager() !== null;
}

/** The contacts the person chose; an empty list when the picker was closed. */
export async function pickContacts(): Promise<PhoneContact[]> {
  const manager = contactsManager();
  if (!manager) throw new Error('This browser cannot share contacts.');
  const supported = await manager.getProperties();
  // Asks just for what this browser reports as supported, because `select` rejects on an
  // unsupported property.
  const wanted = (['name', 'tel', 'icon'] as const).filter((property) =>
    supported.includes(property),
  );
  const picked = await manager.select(wanted, { multiple: true });
  return Promise.all(picked.map(contactFromPicked));
}

/**
 * The first non-blank name is split at white space: "Anna Maria Botha" gives the given name "Anna"
 * and the family name "Maria Botha". A single word leaves the family name null, and no name at all
 * leaves all three null.
 */
async function contactFromPicked(picked: PickedContact): Promise<PhoneContact> {
  const displayName = picked.name?.find((name) => name.trim() !== '')?.trim() ?? null;
  // The picker gives one whole name: its first word stands for the given name.
  const [givenName, ...rest] = displayName?.split(/\s+/) ?? [];
  // The type is copied into the data address, so an icon whose type is not a bare `image/...` is
  // passed over.
  const icon = picked.icon?.find((blob) => /^image\/[\w.+-]+$/.test(blob.type));
  return {
    displayName,
    givenName: givenName ?? null,
    middleName: null,
    familyName: rest.length > 0 ? rest.join(' ') : null,
    prefix: null,
    suffix: null,
    company: null,
    jobTitle: null,
    phones: (picked.tel ?? []).map((value) => ({ label: null, value })),
    thumbnail: icon ? await dataAddress(icon) : null,
  };
}

async function dataAddress(image: Blob): Promise<string> {
  const bytes = new Uint8Array(await image.arrayBuffer());
  let binary = '';
  // `btoa` takes one character per byte; adding them singly avoids passing a large picture as one
  // huge argument list.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:${image.type};base64,${btoa(binary)}`;
}
