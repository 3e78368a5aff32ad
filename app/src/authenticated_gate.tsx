// The signed-in side of the gate: the user's environment is set up behind the splash screen,
// then the home screen shows.
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { StartupService } from './services/startup';
import type {
  Authenticated,
  AuthenticationState,
} from './tq_user_repository/src/blocs/authentication_cubit/authentication_state';
import { HomeScreen } from './ui/screens/home/home_screen';
import { SplashScreen } from './ui/screens/splash/splash_screen';

// One set-up per Authenticated emission, however often React renders or re-runs effects.
const setUps = new WeakMap<AuthenticationState, Promise<unknown>>();

function setUpOnce(state: Authenticated): Promise<unknown> {
  let setUp = setUps.get(state);
  if (!setUp) {
    const user = state.main.user;
    setUp = user
      ? StartupService.instance.initialUserEnvironmentSetup(user)
      : Promise.resolve(null);
    setUps.set(state, setUp);
  }
  return setUp;
}

export default function AuthenticatedGate(props: { state: Authenticated }) {
  const { state } = props;
  const [readyFor, setReadyFor] = useState<AuthenticationState | null>(null);
  useEffect(() => {
    let shown = true;
    setUpOnce(state).then(
      (record) => {
        if (shown && record) setReadyFor(state);
      },
      (error: unknown) => console.log(`Start-up set-up failed: ${String(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [state]);
  if (readyFor !== state) {
    return (
      <Box data-screen="splash">
        <SplashScreen />
      </Box>
    );
  }
  return (
    <Box data-screen="home">
      <HomeScreen />
    </Box>
  );
}
