// Wraps the platform's phone-number sign-in for the registration form and log-out.
import { codeAutoRetrievalTimeoutMs } from '@kavora/contract/sign_in';
import type {
  Auth,
  PhoneAuthCredential,
  PhoneVerificationCallbacks,
} from '../../../platform/auth/types';
import { PhoneAuthProvider } from '../../../platform/auth/phone_auth_provider';
import type { Preferences } from '../../../platform/device/preferences_types';
import { ZqFirebaseUser } from '../models/firebase_user_with_error';
import { userDetailsPreferenceKey } from '../stores/auth_provider_repository';

export class AuthCredentialHelper {
  constructor(
    private readonly auth: Auth,
    private readonly preferences: () => Promise<Preferences>,
  ) {}

  /** Resolves once the verification has started; its outcome arrives through the callbacks. */
  async validatePhone(args: { phoneNumber: string } & PhoneVerificationCallbacks): Promise<void> {
    const { phoneNumber, ...callbacks } = args;
    await this.auth.verifyPhoneNumber(phoneNumber, callbacks, codeAutoRetrievalTimeoutMs);
  }

  validateOTP(code: string, verificationId: string): PhoneAuthCredential {
    return PhoneAuthProvider.credential(verificationId, code);
  }

  /** Never rejects: a failed sign-in comes back as the error of the result. */
  async signInWithCredential(credential: PhoneAuthCredential): Promise<ZqFirebaseUser> {
    try {
      return new ZqFirebaseUser(await this.auth.signInWithCredential(credential), null);
    } catch (error) {
      return new ZqFirebaseUser(null, error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Forgets the stored identity before signing out, so no later start can pick it up. */
  async signOut(): Promise<void> {
    try {
      const preferences = await this.preferences();
      await preferences.remove(userDetailsPreferenceKey);
    } catch (error) {
      console.log(`Removing the stored sign-in failed: ${String(error)}`);
    }
    // Google and Facebook sign-in are not offered on the web, so only the phone sign-in ends here.
    try {
      await this.auth.signOut();
    } catch (error) {
      console.log(`signOut failed: ${String(error)}`);
    }
  }
}
