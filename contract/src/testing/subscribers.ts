// The subscribers every test signs in as. The first is an administrator under the development
// default of PRIVILEGED_NUMBERS; the next two are the app's test numbers (config/settings.json).

export interface Subscriber {
  uid: string;
  phone: string;
}

export const admin: Subscriber = { uid: 'uid-admin', phone: '+27820000001' };
export const thandi: Subscriber = { uid: 'uid-thandi', phone: '+27820000002' };
export const sipho: Subscriber = { uid: 'uid-sipho', phone: '+27820000003' };

/**
 * Numbers for tests that sign in through the real verification, one series per test file so
 * that no two tests share a number's outbox or rate limit: `newNumber(4, 2)` is +27824000002.
 */
export function newNumber(series: number, index: number): string {
  if (!Number.isInteger(series) || series < 1 || series > 9) throw new Error('series is 1 to 9');
  if (!Number.isInteger(index) || index < 0 || index > 999_999) throw new Error('index too large');
  return `+2782${series}${String(index).padStart(6, '0')}`;
}
