// One address-book entry of the device, as the contacts layer hands it out.

export interface PhoneItem {
  /** What the person called the number ("mobile", "work", "Gate"...), or null. */
  label: string | null;
  /** The number exactly as it was typed, or null when the entry has none. */
  value: string | null;
}

export interface PhoneContact {
  displayName: string | null;
  givenName: string | null;
  middleName: string | null;
  familyName: string | null;
  prefix: string | null;
  suffix: string | null;
  company: string | null;
  jobTitle: string | null;
  phones: PhoneItem[];
  /** The contact's picture as a data address, or null. */
  thumbnail: string | null;
}

export function sortByGivenName(contacts: readonly PhoneContact[]): PhoneContact[] {
  return [...contacts].sort((a, b) => (a.givenName ?? '').localeCompare(b.givenName ?? ''));
}
