// The contract of the phone sign-in layer that the app's sign-in code calls.

export type AuthErrorCode =
  | 'invalid-phone-number'
  | 'invalid-verification-code'
  | 'code-expired'
  | 'too-many-attempts'
  | 'too-many-requests'
  | 'session-expired'
  | 'network-request-failed'
  | 'internal-error';

/** An authentication failure with a code and a message that is safe to show a person. */
export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface PhoneAuthCredential {
  readonly providerId: 'phone';
  readonly verificationId: string;
  readonly smsCode: string;
}

export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
}

export interface AuthUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly providerData: readonly UserInfo[];
  /** The identity token, refreshed before it expires. */
  getIdToken(): Promise<string>;
}

export interface PhoneVerificationCallbacks {
  codeSent: (verificationId: string) => void;
  verificationCompleted: (credential: PhoneAuthCredential) => void;
  verificationFailed: (error: AuthError) => void;
  codeAutoRetrievalTimeout: (verificationId: string) => void;
}

export interface Auth {
  readonly currentUser: AuthUser | null;
  /** Starts a verification; resolves once started, the outcome arrives through the callbacks. */
  verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
    timeoutMs?: number,
  ): Promise<void>;
  /** Signs in; rejects with an AuthError. */
  signInWithCredential(credential: PhoneAuthCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Called at once with the current user, then on every change; returns an unsubscribe. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Resolves when the stored session has been restored (or found absent). */
  ready(): Promise<void>;
}
