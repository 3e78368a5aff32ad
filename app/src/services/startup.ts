// Prepares the signed-in subscriber's working state before the home screen opens.
import type { AuthProviderUserDetails } from '../tq_user_repository/src/models/auth_provider_user_details';

export class StartupService {
  private static shared: StartupService | undefined;

  private constructor() {}

  static get instance(): StartupService {
    StartupService.shared ??= new StartupService();
    return StartupService.shared;
  }

  /** Nothing to load yet beyond the identity itself, which is handed back as the record. */
  async initialUserEnvironmentSetup(
    user: AuthProviderUserDetails,
  ): Promise<AuthProviderUserDetails | null> {
    return user;
  }
}
