/*
 * Checks equality and copying of the authentication states, which decide whether a change counts
 * as new. Users are compared by value, the helper by identity, and states of different classes
 * differ even when they carry equal data.
 */
import { describe, expect, it } from 'vitest';
import type { Auth } from '../../../../platform/auth/types';
import type { Preferences } from '../../../../platform/device/preferences_types';
import { AuthProviderUserDetails } from '../../models/auth_provider_user_details';
import { AuthCredentialHelper } from '../../utils/auth_credential_helper';
import {
  Authenticated,
  AuthenticationError,
  MainAuthenticationState,
  Unauthenticated,
  Uninitialized,
} from './authentication_state';

// Equality compares the helper by identity only; it is never called here.
const helper = new AuthCredentialHelper({} as Auth, async () => ({}) as Preferences);
const user = new AuthProviderUserDetails({ id: 'u1', phoneNumber: '+27825550101' });

describe('MainAuthenticationState', () => {
  it('copyWith returns the same value when nothing changes', () => {
    const main = new MainAuthenticationState(user, null, helper);
    expect(main.copyWith()).toBe(main);
    expect(main.copyWith(user, { authCredentialHelper: helper })).toBe(main);
    // Null falls back to the current user just like an omitted argument, so this does not clear
    // it.
    expect(main.copyWith(null)).toBe(main);
  });

  it('copyWith replaces the user and keeps the repository and helper', () => {
    const main = new MainAuthenticationState(null, null, helper);
    const next = main.copyWith(user);
    expect(next).not.toBe(main);
    expect(next.user).toBe(user);
    expect(next.authCredentialHelper).toBe(helper);
  });

  it('equals by value of the identity and by identity of the helper', () => {
    // A separate object with the same fields: equality with it must come from the user's `equals`.
    const twin = new AuthProviderUserDetails({ id: 'u1', phoneNumber: '+27825550101' });
    const main = new MainAuthenticationState(user, null, helper);
    expect(main.equals(new MainAuthenticationState(twin, null, helper))).toBe(true);
    // Built the same way as `helper`, yet a different object, which is enough to make the main
    // states differ.
    const otherHelper = new AuthCredentialHelper({} as Auth, async () => ({}) as Preferences);
    expect(main.equals(new MainAuthenticationState(twin, null, otherHelper))).toBe(false);
  });
});

describe('AuthenticationState', () => {
  const main = new MainAuthenticationState(user, null, helper);
  const kinds = [Uninitialized, Authenticated, Unauthenticated, AuthenticationError];

  it.each(kinds.map((kind) => [kind.name, kind] as const))(
    '%s equals only its own kind with an equal main',
    (_name, kind) => {
      const state = new kind(main);
      // Four kinds against four, 16 pairs over the whole table; the main state is rebuilt so that
      // it is equal but not the same object.
      for (const other of kinds) {
        expect(state.equals(new other(new MainAuthenticationState(user, null, helper)))).toBe(
          other === kind,
        );
      }
      // The same kind is not enough when user and helper are missing.
      expect(state.equals(new kind(new MainAuthenticationState()))).toBe(false);
    },
  );
});
