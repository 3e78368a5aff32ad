// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type AuthUser, type PhoneAuthCredential } from '../../../platform/auth/types';
import {
  RegisterPhoneCubit,
  type RegisterPhoneCredentialHelper,
} from '../../../tq_user_repository/src/blocs/register_phone/register_phone_cubit';
import { RegisterWithPhoneForm } from './register_with_phone_form';

// Unmounts the form after each test; a leftover one would give the role queries two matching
// fields.
afterEach(cleanup);

type Verification = Parameters<RegisterPhoneCredentialHelper['validatePhone']>[0];

/**
 * Renders the form over a real cubit with a fake helper. The signIn callback is called at each
 * sign-in attempt and decides its result.
 */
function renderForm(signIn: () => { user: AuthUser | null; error: unknown }) {
  // The platform answers when the test says the code has been sent.
  const verifications: Verification[] = [];
  const helper = {
    validatePhone: vi.fn(async (verification: Verification) => {
      // Only recorded here: codeSent is left to sendCode, so a test can act while the form is
      // still submitting.
      verifications.push(verification);
    }),
    // Answers the newest request with the id 'v1', which moves the form to the code step. act lets
    // React finish the redraw before the test goes on.
    sendCode: () => act(() => verifications.at(-1)?.codeSent('v1')),
    validateOTP: (smsCode: string, verificationId: string): PhoneAuthCredential => ({
      providerId: 'phone',
      verificationId,
      smsCode,
    }),
    signInWithCredential: vi.fn(async () => signIn()),
  };
  const authenticationCubit = { loggedIn: vi.fn(async () => undefined) };
  render(
    <RegisterWithPhoneForm
      cubit={new RegisterPhoneCubit(helper)}
      authenticationCubit={authenticationCubit}
    />,
  );
  return { helper, authenticationCubit };
}

/**
 * A function, since the two steps render different inputs under the same label and an element kept
 * from before would be stale.
 */
const phoneInput = () => screen.getByRole('textbox', { name: 'Phone Number' });

async function reachCodeStep(helper: {
  validatePhone: ReturnType<typeof vi.fn>;
  sendCode: () => void;
}) {
  // The spaces matter: the last check below expects the same number without them.
  fireEvent.change(phoneInput(), { target: { value: '+27 82 123 4567' } });
  const submit = screen.getByRole('button', { name: 'SUBMIT' });
  fireEvent.click(submit);
  // A second tap while the code is on its way.
  fireEvent.click(submit);
  await waitFor(() => expect(helper.validatePhone).toHaveBeenCalled());
  helper.sendCode();
  await screen.findByRole('textbox', { name: 'OTP' });
  // Checked once the code step is on view, when a second request from the extra tap would already
  // have been counted.
  expect(helper.validatePhone).toHaveBeenCalledTimes(1);
  expect(helper.validatePhone.mock.calls[0]?.[0].phoneNumber).toBe('+27821234567');
}

// The first render in jsdom builds the whole phone field; on a busy machine that alone can take
// seconds, which is no fault of the form.
describe('RegisterWithPhoneForm', { timeout: 20_000 }, () => {
  it('signs in with the typed code and tells the authentication holder', async () => {
    const { helper, authenticationCubit } = renderForm(() => ({
      user: { uid: 'u1' } as AuthUser,
      error: null,
    }));
    await reachCodeStep(helper);
    fireEvent.change(screen.getByRole('textbox', { name: 'OTP' }), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    await waitFor(() => expect(authenticationCubit.loggedIn).toHaveBeenCalledTimes(1));
  });

  it('after a wrong code shows the reason and returns to the number it will send', async () => {
    const { helper } = renderForm(() => ({
      user: null,
      error: new AuthError('invalid-verification-code', 'The code is wrong.'),
    }));
    await reachCodeStep(helper);
    fireEvent.change(screen.getByRole('textbox', { name: 'OTP' }), { target: { value: '000000' } });
    fireEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    await screen.findByText(/Failure\.\s+The code is wrong\./);
    // The spaces tell the two steps apart: the code step's read-only field would show
    // '+27821234567'.
    expect(phoneInput()).toHaveProperty('value', '+27 82 123 4567');
  });

  it('cancel asks for nothing and clears the number', async () => {
    const { helper } = renderForm(() => ({ user: null, error: null }));
    await reachCodeStep(helper);
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(helper.validatePhone).toHaveBeenCalledTimes(1);
    // Checks that the subscriber's digits are gone, not that the field is empty. In the code step
    // the value would still contain '82'.
    expect((phoneInput() as HTMLInputElement).value).not.toContain('82');
  });
});
