import crypto from 'node:crypto';

const lettersAndDigits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random text of the given length drawn from letters and digits. */
export function randomLettersAndDigits(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++)
    text += lettersAndDigits[crypto.randomInt(lettersAndDigits.length)];
  return text;
}

/** Six random digits, leading zeros kept. */
export function randomSixDigitCode(): string {
  return crypto.randomInt(1_000_000).toString().padStart(6, '0');
}

/** An unguessable opaque token (256 bits). */
export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(text: string): Buffer {
  return crypto.createHash('sha256').update(text).digest();
}

/** Compares two digests without leaking where they differ. */
export function sameDigest(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
