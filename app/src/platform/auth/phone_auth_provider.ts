import type { PhoneAuthCredential } from './types';

export const PhoneAuthProvider = {
  providerId: 'phone',
  /** The credential of a code typed by the person; nothing is sent until it signs in. */
  credential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { providerId: 'phone', verificationId, smsCode };
  },
} as const;
