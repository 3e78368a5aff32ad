// The authentication states the sign-in gate turns into screens.
import type { AuthProviderUserDetails } from '../../models/auth_provider_user_details';
import type { AuthProviderRepository } from '../../stores/auth_provider_repository';
import type { AuthCredentialHelper } from '../../utils/auth_credential_helper';

/**
 * `===` covers two nulls and the same object; otherwise both must be set before `equals` is
 * called.
 */
function sameIdentity(
  a: AuthProviderUserDetails | null,
  b: AuthProviderUserDetails | null,
): boolean {
  return a === b || (a !== null && b !== null && a.equals(b));
}

/**
 * What the states carry along: the repository and helper are null until `appStarted` has built
 * them, and stay the same objects through sign-in and log-out.
 */
export class MainAuthenticationState {
  constructor(
    readonly user: AuthProviderUserDetails | null = null,
    readonly authProviderRepository: AuthProviderRepository | null = null,
    readonly authCredentialHelper: AuthCredentialHelper | null = null,
  ) {}

  /** The same value when nothing changes; otherwise a new one with the given fields replaced. */
  copyWith(
    user?: AuthProviderUserDetails | null,
    changes: {
      authProviderRepository?: AuthProviderRepository | null;
      authCredentialHelper?: AuthCredentialHelper | null;
    } = {},
  ): MainAuthenticationState {
    // `??` treats null like an omitted value, so `copyWith(null)` keeps the user. Clearing a field
    // takes a new `MainAuthenticationState`.
    const nextUser = user ?? this.user;
    const nextRepository = changes.authProviderRepository ?? this.authProviderRepository;
    const nextHelper = changes.authCredentialHelper ?? this.authCredentialHelper;
    // Compared by identity: an equal but separate user object still gives a new value.
    if (
      nextUser === this.user &&
      nextRepository === this.authProviderRepository &&
      nextHelper === this.authCredentialHelper
    ) {
      return this;
    }
    return new MainAuthenticationState(nextUser, nextRepository, nextHelper);
  }

  /**
   * The user is compared by value because an identity loaded again may be another object; the
   * repository and helper must be the very same ones.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof MainAuthenticationState &&
      sameIdentity(this.user, other.user) &&
      this.authProviderRepository === other.authProviderRepository &&
      this.authCredentialHelper === other.authCredentialHelper
    );
  }
}

export abstract class AuthenticationState {
  constructor(readonly main: MainAuthenticationState) {}

  /**
   * The subclasses add no members, so `instanceof` the base class cannot tell them apart;
   * comparing constructors does.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AuthenticationState &&
      other.constructor === this.constructor &&
      this.main.equals(other.main)
    );
  }
}

/** Before the start decision. */
export class Uninitialized extends AuthenticationState {}

/** `main.user` is the signed-in identity. */
export class Authenticated extends AuthenticationState {}

/**
 * Keeps the repository and helper in `main`, which the next sign-in works with.
 */
export class Unauthenticated extends AuthenticationState {}

/** The start decision failed. */
export class AuthenticationError extends AuthenticationState {}
