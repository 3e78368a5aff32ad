import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { AuthenticationWrapper } from './authentication_wrapper';
import { setCubitObserver } from './cubits/cubit';
import { SimpleBlocObserver } from './cubits/simple_bloc_observer';
import { startLocalization } from './providers/localization';
import { setBrandFlavor } from './shared/brand_selection';
import type { AuthPlatform } from './tq_user_repository/src/auth_platform';

// Stands in until the documents, sign-in and preference services are part of the build:
// the gate then reports that it cannot check the sign-in.
const servicesMissing = (): never => {
  throw new Error('The sign-in services are not part of this build yet');
};
const platform: AuthPlatform = {
  initialize: async () => servicesMissing(),
  get auth() {
    return servicesMissing();
  },
  get documents() {
    return servicesMissing();
  },
  preferences: async () => servicesMissing(),
};

async function main(): Promise<void> {
  setCubitObserver(new SimpleBlocObserver());
  await setBrandFlavor();
  const i18n = await startLocalization(null);
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root element');
  createRoot(root).render(
    <I18nextProvider i18n={i18n}>
      <AuthenticationWrapper platform={platform} />
    </I18nextProvider>,
  );
}

void main();
