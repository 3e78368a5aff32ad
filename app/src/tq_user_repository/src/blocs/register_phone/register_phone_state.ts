/*
 * Holds the phone sign-up as one immutable value: two field validities, three progress flags, the
 * verification id and a message. The subclasses are presets that differ only in the values they
 * pass to the base constructor. Typing goes through update, which returns a plain
 * RegisterPhoneState, so after it the fields tell the step and the subclass no longer does.
 * Equality compares fields for the same reason.
 */
import type { ValueEquatable } from '../../../../cubits/cubit';

export interface RegisterPhoneFields {
  /**
   * Despite its name, this carries the result of the phone number check.
   */
  isEmailValid: boolean;
  isOTPValid: boolean;
  isSubmitting: boolean;
  isSuccess: boolean;
  isFailure: boolean;
  /** The platform's id once a code was sent; null means the phone step. */
  verificationId: string | null;
  message: string | null;
}

export class RegisterPhoneState implements RegisterPhoneFields, ValueEquatable {
  readonly isEmailValid: boolean;
  readonly isOTPValid: boolean;
  readonly isSubmitting: boolean;
  readonly isSuccess: boolean;
  readonly isFailure: boolean;
  readonly verificationId: string | null;
  readonly message: string | null;

  constructor(fields: RegisterPhoneFields) {
    this.isEmailValid = fields.isEmailValid;
    this.isOTPValid = fields.isOTPValid;
    this.isSubmitting = fields.isSubmitting;
    this.isSuccess = fields.isSuccess;
    this.isFailure = fields.isFailure;
    this.verificationId = fields.verificationId;
    this.message = fields.message;
  }

  /** The state after typing: new validities, no flags, the step and message kept. */
  update({
    isEmailValid,
    isOTPValid,
  }: {
    isEmailValid?: boolean;
    isOTPValid?: boolean;
  }): RegisterPhoneState {
    // Clearing the flags means that typing after a failure ends the failure while its message
    // stays. A validity that is not given keeps its present value.
    return new RegisterPhoneState({
      isEmailValid: isEmailValid ?? this.isEmailValid,
      isOTPValid: isOTPValid ?? this.isOTPValid,
      isSubmitting: false,
      isSuccess: false,
      isFailure: false,
      verificationId: this.verificationId,
      message: this.message,
    });
  }

  /**
   * Subclasses are not told apart: RegisterPhoneOTP("v") equals the plain state it gives from
   * update({ isOTPValid: true }), because all seven fields match.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RegisterPhoneState &&
      other.isEmailValid === this.isEmailValid &&
      other.isOTPValid === this.isOTPValid &&
      other.isSubmitting === this.isSubmitting &&
      other.isSuccess === this.isSuccess &&
      other.isFailure === this.isFailure &&
      other.verificationId === this.verificationId &&
      other.message === this.message
    );
  }
}

/**
 * Spread first in each preset, so that keys written after it win; the loading preset, for example,
 * turns isSubmitting back to true.
 */
const idle = { isSubmitting: false, isSuccess: false, isFailure: false, message: null };

export class RegisterPhoneEmpty extends RegisterPhoneState {
  constructor() {
    super({ ...idle, isEmailValid: true, isOTPValid: false, verificationId: null });
  }
}

/**
 * Takes the id so that a wait during the code step does not lose it; null is passed while the
 * number itself is being checked.
 */
export class RegisterPhoneLoading extends RegisterPhoneState {
  constructor(verificationId: string | null) {
    super({ ...idle, isEmailValid: true, isOTPValid: false, isSubmitting: true, verificationId });
  }
}

export class RegisterPhoneOTP extends RegisterPhoneState {
  constructor(verificationId: string) {
    super({ ...idle, isEmailValid: true, isOTPValid: true, verificationId });
  }
}

export class RegisterPhoneSuccess extends RegisterPhoneState {
  constructor() {
    super({ ...idle, isEmailValid: true, isOTPValid: true, isSuccess: true, verificationId: null });
  }
}

/**
 * The id chooses where the person can try again: a text keeps the code step, null means the phone
 * step.
 */
export class RegisterPhoneFailure extends RegisterPhoneState {
  constructor(message: string, verificationId: string | null) {
    super({
      ...idle,
      isEmailValid: true,
      isOTPValid: true,
      isFailure: true,
      verificationId,
      message,
    });
  }
}
