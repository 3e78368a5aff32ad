// The three-slide introduction; finishing it asks for the app's permissions and, for a
// subscriber without a first name, opens the profile.
import { Box } from '@mui/material';
import { useState } from 'react';
import { getPermissions } from '../../../platform/device/permissions';
import { getPositions } from '../../../platform/device/position';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { pageStack } from '../../navigation/page_stack';
import { OnboardingSlides } from '../../widgets/onboarding_slides';
import { ProfileScreen } from '../profile/profile_screen';
import { PermissionScreen } from '../settings/permissions';
import { IntroScreenState } from './intro_screen_state';
import { introSlides } from './intro_slides';

export function IntroScreen({ onClose }: { onClose: () => void }) {
  const [state] = useState(
    () =>
      new IntroScreenState({
        permissions: getPermissions(),
        positions: getPositions(),
        user: () => globals.userDetail,
        pushProfile: () => pageStack.push((pop) => <ProfileScreen onClose={() => pop()} />),
        pushPermissionScreen: () =>
          void pageStack.push((pop) => <PermissionScreen onClose={() => pop()} />),
        close: onClose,
      }),
  );
  const [slides] = useState(() =>
    introSlides({
      brand: environment.selectedBrand,
      assetsDirectory: environment.assetsDirectory ?? '',
      showPermissionDialog: () => state.showPermissionDialog(),
    }),
  );
  return (
    <Box data-screen-page="intro" role="region" aria-label="Introduction" sx={{ height: '100%' }}>
      <OnboardingSlides slides={slides} onDone={() => void state.onDonePress()} />
    </Box>
  );
}
