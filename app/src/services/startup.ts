// Prepares the signed-in subscriber's working state before the home screen opens.
import type { AuthProviderUserDetails } from '../tq_user_repository/src/models/auth_provider_user_details';

export class StartupService {
  static #instance: StartupService | undefined;

  private constructor() {}

  static get instance(): StartupService {
    StartupService.#instance ??= new StartupService();
    return StartupService.#instance;
  }

  /** Nothing to load yet beyond the identity itself, which is handed back as the record. */
  async initialUserEnvironmentSetup(
    user: AuthProviderUserDetails,
  ): Promise<AuthProviderUserDetails | null> {
    return user;
  }
}
