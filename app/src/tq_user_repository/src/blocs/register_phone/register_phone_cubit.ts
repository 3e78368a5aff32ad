/*
 * Drives phone sign-up as a sequence of immutable states: the phone step, waiting for the
 * platform, the code step, then success or failure. Submitting a number starts the platform's
 * check, whose callbacks either move on to the code step, sign in directly or fail. Submitting a
 * code turns it into a credential and goes through the same sign-in. The verification id travels
 * inside the state, so each new state decides whether the person stays on the code step or returns
 * to the phone step.
 */
import { Cubit } from '../../../../cubits/cubit';
import { AuthError, type PhoneAuthCredential } from '../../../../platform/auth/types';
import type { AuthUser } from '../../../../platform/auth/types';
import { Validators } from '../../../../tq_utilities/src/validators';
import {
  RegisterPhoneEmpty,
  RegisterPhoneFailure,
  RegisterPhoneLoading,
  RegisterPhoneOTP,
  RegisterPhoneSuccess,
  type RegisterPhoneState,
} from './register_phone_state';

/** What registration needs of the credential helper. */
export interface RegisterPhoneCredentialHelper {
  validatePhone(args: {
    phoneNumber: string;
    codeSent: (verificationId: string) => void;
    verificationCompleted: (credential: PhoneAuthCredential) => void;
    verificationFailed: (error: AuthError) => void;
    codeAutoRetrievalTimeout: (verificationId: string) => void;
  }): Promise<void>;
  validateOTP(
    code: string,
    verificationId: string,
  ): PhoneAuthCredential | Promise<PhoneAuthCredential>;
  signInWithCredential(
    credential: PhoneAuthCredential,
  ): Promise<{ user: AuthUser | null; error: unknown }>;
}

/** Shown when the platform ends a sign-in with neither an account nor a reason. */
export const signInIncompleteMessage = 'Sign-in did not complete. Please try again.';

function textForm(error: unknown): string {
  return String(error);
}

/**
 * Gives the bare message of an Error, where textForm also puts the error's name in front. A
 * TypeError with message "x" gives "x" here and "TypeError: x" from textForm.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : textForm(error);
}

export class RegisterPhoneCubit extends Cubit<RegisterPhoneState> {
  constructor(private readonly authCredentialHelper: RegisterPhoneCredentialHelper) {
    super(new RegisterPhoneEmpty());
  }

  registerPhoneNumberChanged(number: string): void {
    this.emit(this.state.update({ isEmailValid: Validators.isValidPhone(number) }));
  }

  registerPhoneOTPChanged(code: string): void {
    this.emit(this.state.update({ isOTPValid: Validators.isValidOTP(code) }));
  }

  /** Back to the phone step without asking the platform for anything. */
  registerPhoneCancelled(): void {
    this.emit(new RegisterPhoneEmpty());
  }

  /**
   * The null id in the loading state means that a failure here leads back to the phone step, since
   * fail copies the id from the current state.
   */
  async registerPhoneSubmitted(number: string): Promise<void> {
    this.emit(new RegisterPhoneLoading(null));
    try {
      await this.authCredentialHelper.validatePhone({
        phoneNumber: number,
        codeSent: (verificationId) => this.emitIfOpen(new RegisterPhoneOTP(verificationId)),
        // Nobody awaits this promise. That works because registerSignInWithCredential catches its
        // errors and turns them into a failure state.
        verificationCompleted: (credential) => void this.registerSignInWithCredential(credential),
        verificationFailed: (error) => this.fail(messageOf(error)),
        codeAutoRetrievalTimeout: () => console.log('codeAutoRetrievalTimeout'),
      });
    } catch (error) {
      this.failFromStart(error);
    }
  }

  /**
   * The id is read before the loading state is emitted and passed on in it, so that a rejected
   * code leaves the person on the code step with the same id. The returned promise settles without
   * waiting for the sign-in that follows.
   */
  async registerOTPSubmitted(code: string): Promise<void> {
    const verificationId = this.state.verificationId;
    this.emit(new RegisterPhoneLoading(verificationId));
    try {
      const credential = await this.authCredentialHelper.validateOTP(code, verificationId ?? '');
      void this.registerSignInWithCredential(credential);
    } catch (error) {
      this.failFromStart(error);
    }
  }

  /**
   * An error in the result gives a failure without an id, so the person starts again at the phone
   * step. A thrown error goes through failFromStart and keeps the id of the current state.
   */
  async registerSignInWithCredential(credential: PhoneAuthCredential): Promise<void> {
    try {
      const result = await this.authCredentialHelper.signInWithCredential(credential);
      // An account that comes together with an error still counts as a failure.
      if (!result.user || result.error != null) {
        const reason = result.error == null ? signInIncompleteMessage : messageOf(result.error);
        this.emitIfOpen(new RegisterPhoneFailure(reason, null));
        return;
      }
      this.emitIfOpen(new RegisterPhoneSuccess());
    } catch (error) {
      this.failFromStart(error);
    }
  }

  /**
   * Only an AuthError shows its plain message; anything else is shown in text form, with the
   * error's name.
   */
  private failFromStart(error: unknown): void {
    this.fail(error instanceof AuthError ? error.message : textForm(error));
  }

  private fail(message: string): void {
    this.emitIfOpen(new RegisterPhoneFailure(message, this.state.verificationId));
  }

  // Platform callbacks can land after the screen (and with it this holder) is gone.
  private emitIfOpen(next: RegisterPhoneState): void {
    if (!this.isClosed) this.emit(next);
  }
}
