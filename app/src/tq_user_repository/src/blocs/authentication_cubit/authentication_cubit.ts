// Decides at start whether somebody is signed in, and follows sign-in and log-out.
import { Cubit } from '../../../../cubits/cubit';
import { closeSession, openSession, sessionIfSignedIn } from '../../../../session/session';
import type { AuthPlatform } from '../../auth_platform';
import { AuthProviderRepository } from '../../stores/auth_provider_repository';
import { AuthCredentialHelper } from '../../utils/auth_credential_helper';
import {
  Authenticated,
  AuthenticationError,
  type AuthenticationState,
  MainAuthenticationState,
  Unauthenticated,
  Uninitialized,
} from './authentication_state';

export class AuthenticationCubit extends Cubit<AuthenticationState> {
  constructor(private readonly platform: AuthPlatform) {
    super(new Uninitialized(new MainAuthenticationState()));
  }

  async appStarted(): Promise<void> {
    try {
      await this.platform.initialize();
      const repository = new AuthProviderRepository(
        this.platform.documents,
        this.platform.auth,
        () => this.platform.preferences(),
      );
      const helper = new AuthCredentialHelper(this.platform.auth, () =>
        this.platform.preferences(),
      );
      const identity = await repository.loadUserFromPrefs(this.platform.auth.currentUser);
      const main = new MainAuthenticationState(identity, repository, helper);
      this.emit(identity ? this.signedIn(main) : new Unauthenticated(main));
    } catch (error) {
      console.log(`Start-up sign-in check failed: ${String(error)}`);
      this.emit(new AuthenticationError(this.state.main));
    }
  }

  async loggedIn(): Promise<void> {
    const { main } = this.state;
    const repository = main.authProviderRepository;
    if (!repository) throw new Error('loggedIn before appStarted decided');
    const identity = await repository.loadUserFromPrefs(this.platform.auth.currentUser);
    this.emit(identity ? this.signedIn(main.copyWith(identity)) : new Unauthenticated(main));
  }

  /** Whoever is signed in gets a session of their own, built on the app's documents client. */
  private signedIn(main: MainAuthenticationState): Authenticated {
    openSession(this.platform.documents);
    return new Authenticated(main);
  }

  async loggedOut(): Promise<void> {
    // First, so that nothing of this session writes on while it ends; its services stay
    // reachable for the last steps of the log-out.
    sessionIfSignedIn()?.close();
    // While still signed in: the next person on this phone must not get this one's pushes.
    await this.platform
      .beforeLogOut()
      .catch((error: unknown) => console.log(`Push token not cleared: ${String(error)}`));
    await this.state.main.authCredentialHelper?.signOut();
    // The next person on this phone must not see this one's working state.
    closeSession();
    this.emit(new Unauthenticated(this.state.main));
  }
}
