const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 below 256: bytes above it are skipped so every letter is equally likely.
const unbiasedLimit = 248;

/** A fresh 20-character document id of letters and digits. */
export function autoId(): string {
  let id = '';
  while (id.length < 20) {
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    for (const byte of bytes) {
      if (byte < unbiasedLimit && id.length < 20) id += alphabet[byte % alphabet.length];
    }
  }
  return id;
}
