// Phone sign-in between the app and the server: requests, grants, refusals and their texts.
import { Type, type Static } from 'typebox';
import { WireCheck } from './wire_check';

export const signInRoutes = {
  verifications: '/auth/v1/verifications',
  signIn: '/auth/v1/sign-in',
  token: '/auth/v1/token',
  signOut: '/auth/v1/sign-out',
  account: '/auth/v1/account',
  devOutbox: '/auth/v1/dev/outbox',
} as const;

/** How long the app waits for a code to be read automatically before asking for it. */
export const codeAutoRetrievalTimeoutMs = 60_000;

const Strict = { additionalProperties: false } as const;
const Text = Type.String({ minLength: 1 });

export const StartVerificationRequest = Type.Object({ phoneNumber: Type.String() }, Strict);
export type StartVerificationRequest = Static<typeof StartVerificationRequest>;
export const VerificationStarted = Type.Object({ verificationId: Text });
export type VerificationStarted = Static<typeof VerificationStarted>;

export const SignInRequest = Type.Object({ verificationId: Text, code: Text }, Strict);
export type SignInRequest = Static<typeof SignInRequest>;
/** The body of a token renewal and of a sign-out. */
export const RefreshTokenRequest = Type.Object({ refreshToken: Text }, Strict);
export type RefreshTokenRequest = Static<typeof RefreshTokenRequest>;

export const SignedInUser = Type.Object({ uid: Text, phoneNumber: Text });
export type SignedInUser = Static<typeof SignedInUser>;

export const IdTokenGrant = Type.Object({
  idToken: Text,
  /** Seconds the identity token stays valid. */
  expiresIn: Type.Number({ exclusiveMinimum: 0 }),
  user: SignedInUser,
});
export type IdTokenGrant = Static<typeof IdTokenGrant>;

export const SignInGrant = Type.Intersect([IdTokenGrant, Type.Object({ refreshToken: Text })]);
export type SignInGrant = Static<typeof SignInGrant>;

/** The account of a valid identity token. */
export const Account = Type.Object({ uid: Text, phoneNumber: Type.Union([Text, Type.Null()]) });
export type Account = Static<typeof Account>;

/** A refused sign-in request; `error` is one of the codes below or another stable code. */
export const SignInRefusal = Type.Object({ error: Type.String(), message: Type.String() });
export type SignInRefusal = Static<typeof SignInRefusal>;

/** The refusals a person may meet while signing in, with the text they are shown. */
export const signInErrorTexts = {
  'invalid-phone-number': 'The phone number is not valid.',
  'invalid-verification-code': 'The code is not right. Check the text message and try again.',
  'code-expired': 'The code has expired. Request a new code.',
  'too-many-attempts': 'Too many wrong codes were tried. Request a new code.',
  'too-many-requests': 'Too many codes were requested. Try again later.',
  'session-expired': 'You were signed out. Please sign in again.',
} as const;

export type SignInErrorCode = keyof typeof signInErrorTexts;

/** The text of a verification the server no longer knows (used up or never made). */
export const unknownVerificationText = 'This code is no longer valid. Request a new code.';

export const signInChecks = {
  startVerification: WireCheck.of(StartVerificationRequest, 'A verification request'),
  verificationStarted: WireCheck.of(VerificationStarted, 'A verification reply'),
  signIn: WireCheck.of(SignInRequest, 'A sign-in request'),
  refreshToken: WireCheck.of(RefreshTokenRequest, 'A refresh token request'),
  idTokenGrant: WireCheck.of(IdTokenGrant, 'An identity token grant'),
  signInGrant: WireCheck.of(SignInGrant, 'A sign-in grant'),
  refusal: WireCheck.of(SignInRefusal, 'A sign-in refusal'),
};
