/*
 * Drives the phone registration cubit with a scripted credential helper in place of the auth
 * platform. `platform` takes two scripts, one for how phone verification answers through its
 * callbacks and one for how the sign-in ends, and records the states the cubit delivers. The tests
 * submit a number, and in some a code, and compare the recorded states. Since sign-in can go on
 * after a submit has returned, end states are awaited with `endsWith`.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  AuthError,
  type AuthUser,
  type PhoneAuthCredential,
} from '../../../../platform/auth/types';
import {
  RegisterPhoneCubit,
  signInIncompleteMessage,
  type RegisterPhoneCredentialHelper,
} from './register_phone_cubit';
import {
  RegisterPhoneEmpty,
  RegisterPhoneFailure,
  RegisterPhoneLoading,
  RegisterPhoneOTP,
  RegisterPhoneState,
  RegisterPhoneSuccess,
} from './register_phone_state';

/**
 * Taken from the helper's signature, so the scripts follow the phone number and callbacks that
 * `validatePhone` really receives.
 */
type Verification = Parameters<RegisterPhoneCredentialHelper['validatePhone']>[0];

const account = { uid: 'u1', phoneNumber: '+27821234567' } as AuthUser;
const credentialFor = (verificationId: string, smsCode: string): PhoneAuthCredential => ({
  providerId: 'phone',
  verificationId,
  smsCode,
});

/** The platform boundary: each test scripts how the platform answers. */
function platform(
  answer: (verification: Verification) => void | Promise<void>,
  signIn: (credential: PhoneAuthCredential) => { user: AuthUser | null; error: unknown } = () => ({
    user: account,
    error: null,
  }),
) {
  // `validateOTP` takes the code first and the verification id second, the reverse of
  // `credentialFor`. A failed sign-in comes back as `error` in the answer, not as a rejection.
  const helper = {
    validatePhone: vi.fn(async (verification: Verification) => answer(verification)),
    validateOTP: vi.fn((code: string, verificationId: string) =>
      credentialFor(verificationId, code),
    ),
    signInWithCredential: vi.fn(async (credential: PhoneAuthCredential) => signIn(credential)),
  };
  const cubit = new RegisterPhoneCubit(helper);
  const states: RegisterPhoneState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { helper, cubit, states };
}

/** Waits until the holder's latest states are the expected ones (sign-in runs on its own). */
const endsWith = (states: RegisterPhoneState[], ...expected: RegisterPhoneState[]) =>
  vi.waitFor(() => expect(states.slice(-expected.length)).toEqual(expected));
const codeSent = (verification: Verification) => verification.codeSent('v1');

describe('RegisterPhoneCubit', () => {
  it('goes from a sent code through the typed code to success', async () => {
    const { helper, cubit, states } = platform(codeSent);
    await cubit.registerPhoneSubmitted('+27821234567');
    cubit.registerPhoneOTPChanged('123456');
    await cubit.registerOTPSubmitted('123456');
    await endsWith(states, new RegisterPhoneSuccess());

    expect(helper.validatePhone.mock.calls[0]?.[0].phoneNumber).toBe('+27821234567');
    expect(helper.signInWithCredential).toHaveBeenCalledWith(credentialFor('v1', '123456'));
    // The typed code adds no entry of its own between the OTP state and the second loading state.
    expect(states).toEqual([
      new RegisterPhoneLoading(null),
      new RegisterPhoneOTP('v1'),
      new RegisterPhoneLoading('v1'),
      new RegisterPhoneSuccess(),
    ]);
  });

  it.each([
    {
      outcome: 'the platform verifies by itself',
      // No code is typed here: the credential handed to the callback is enough to sign in.
      answer: (v: Verification) => v.verificationCompleted(credentialFor('auto', '000000')),
      last: new RegisterPhoneSuccess(),
    },
    {
      outcome: 'the platform reports a failure',
      answer: (v: Verification) =>
        v.verificationFailed(new AuthError('invalid-phone-number', 'The number is not valid.')),
      last: new RegisterPhoneFailure('The number is not valid.', null),
    },
    {
      outcome: 'starting throws an authentication error',
      // `validatePhone` is async, so this rejects the call itself; an `AuthError` is shown by its
      // message alone.
      answer: () => Promise.reject(new AuthError('too-many-requests', 'Try again later.')),
      last: new RegisterPhoneFailure('Try again later.', null),
    },
    {
      outcome: 'starting throws another error',
      // Other errors are shown through their text form, hence 'Error: offline' rather than
      // 'offline'.
      answer: () => Promise.reject(new Error('offline')),
      last: new RegisterPhoneFailure('Error: offline', null),
    },
    {
      outcome: 'only the retrieval time-out arrives',
      // The time-out is printed and changes no state: 'v1' is not taken over, and the cubit stays
      // loading.
      answer: (v: Verification) => v.codeAutoRetrievalTimeout('v1'),
      last: new RegisterPhoneLoading(null),
      printed: ['codeAutoRetrievalTimeout'],
    },
  ])(
    'after a phone submit where $outcome, ends in $last.constructor.name',
    async ({ answer, last, printed = [] }) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      onTestFinished(() => log.mockRestore());
      const { cubit, states } = platform(answer);
      await cubit.registerPhoneSubmitted('+27821234567');
      await endsWith(states, last);
      expect(states[0]).toEqual(new RegisterPhoneLoading(null));
      // `printed` defaults to an empty list, so the other cases must log nothing.
      expect(log.mock.calls.map(([line]) => line)).toEqual(printed);
    },
  );

  it.each([
    {
      outcome: 'a wrong code',
      signIn: () => ({
        user: null,
        error: new AuthError('invalid-verification-code', 'Wrong code.'),
      }),
      message: 'Wrong code.',
    },
    {
      outcome: 'neither an account nor an error',
      // Neither side gives a text to show, so the cubit has to use its fixed message.
      signIn: () => ({ user: null, error: null }),
      message: signInIncompleteMessage,
    },
  ])('a code sign-in with $outcome fails back to the phone step', async ({ signIn, message }) => {
    const { cubit, states } = platform(codeSent, signIn);
    await cubit.registerPhoneSubmitted('+27821234567');
    await cubit.registerOTPSubmitted('999999');
    // 'v1' is dropped on failure, so a new attempt begins with the phone number.
    await endsWith(states, new RegisterPhoneLoading('v1'), new RegisterPhoneFailure(message, null));
  });

  it('cancel returns to the phone step without asking the platform', async () => {
    const { helper, cubit, states } = platform(codeSent);
    await cubit.registerPhoneSubmitted('+27821234567');
    cubit.registerPhoneCancelled();
    // The one call comes from the submit above; cancelling adds none.
    expect(helper.validatePhone).toHaveBeenCalledTimes(1);
    expect(states.at(-1)).toEqual(new RegisterPhoneEmpty());
    expect(cubit.state.verificationId).toBeNull();
  });

  it('typing keeps the step and updates only the validity it checks', async () => {
    const { cubit } = platform(codeSent);
    await cubit.registerPhoneSubmitted('+27821234567');
    cubit.registerPhoneOTPChanged('12');
    // '12' does not pass as a code. `isEmailValid` holds the validity of the phone number, which
    // typing a code leaves alone.
    expect(cubit.state).toMatchObject({
      isOTPValid: false,
      isEmailValid: true,
      verificationId: 'v1',
    });
    cubit.registerPhoneNumberChanged('12345');
    expect(cubit.state).toMatchObject({
      isOTPValid: false,
      isEmailValid: false,
      verificationId: 'v1',
    });
  });

  it('ignores platform answers that arrive after the screen has closed it', async () => {
    // The script stores the callbacks without answering, so the test can send the answer after
    // `close`.
    let late: Verification | undefined;
    const { cubit } = platform((verification) => {
      late = verification;
    });
    await cubit.registerPhoneSubmitted('+27821234567');
    cubit.close();
    expect(() => late?.codeSent('v9')).not.toThrow();
  });
});
