// Turns a number as typed in the device's contacts into the stored international form.
export function formatPhoneNumber(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  const compact = text.replace(/\s+\b|\b\s/g, '').replace(/[()-]/g, '');
  return compact.startsWith('0') ? '+27' + compact.substring(1) : compact;
}
