// The signed-in side of the gate: the user's environment is set up behind the splash screen,
// then the home screen shows.
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { StartupService } from './services/startup';
import { useAuthenticationCubit } from './tq_user_repository/src/blocs/authentication_cubit/authentication_cubit_provider';
import type {
  Authenticated,
  AuthenticationState,
} from './tq_user_repository/src/blocs/authentication_cubit/authentication_state';
import { PageStackHost } from './ui/navigation/page_stack_host';
import { HomeScreen } from './ui/screens/home/home_screen';
import { SetUpFailure } from './ui/screens/splash/set_up_failure';
import { SplashScreen } from './ui/screens/splash/splash_screen';

// One set-up per Authenticated emission, however often React renders or re-runs effects.
const setUps = new WeakMap<AuthenticationState, Promise<unknown>>();

/**
 * The key is the state object itself, so a new emission for the same user starts a new set-up. A
 * rejected promise stays stored as well, and is handed out again until its entry is deleted.
 */
function setUpOnce(state: Authenticated): Promise<unknown> {
  let setUp = setUps.get(state);
  if (!setUp) {
    const user = state.main.user;
    setUp = user
      ? StartupService.instance.initialUserEnvironmentSetup(user)
      : Promise.resolve(null);
    // Stored while still pending, so a second effect run joins the running set-up.
    setUps.set(state, setUp);
  }
  return setUp;
}

export default function AuthenticatedGate(props: { state: Authenticated }) {
  const { state } = props;
  const cubit = useAuthenticationCubit();
  // Holds the state and not a flag: when a new state arrives, the comparison below fails in that
  // same render, and home is not shown on the strength of an earlier set-up.
  const [readyFor, setReadyFor] = useState<AuthenticationState | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let shown = true;
    setFailed(false);
    setUpOnce(state).then(
      (record) => {
        // An empty result, as for a state without a user, sets neither outcome, so the splash
        // stays.
        if (shown && record) setReadyFor(state);
      },
      (error: unknown) => {
        console.log(`Start-up set-up failed: ${String(error)}`);
        if (shown) setFailed(true);
      },
    );
    return () => {
      // A result arriving after a state change or unmount must not touch the newer run.
      shown = false;
    };
  }, [state, attempt]);
  if (readyFor !== state) {
    const retry = () => {
      // Both steps are needed: without the delete the effect would get the same rejected promise,
      // and without the new count it would not run again.
      setUps.delete(state);
      setAttempt((count) => count + 1);
    };
    return (
      <Box data-screen="splash">
        <SplashScreen
          setUpFailure={
            failed ? (
              <SetUpFailure onRetry={retry} onLogOut={() => void cubit.loggedOut()} />
            ) : undefined
          }
        />
      </Box>
    );
  }
  return (
    <PageStackHost>
      <Box data-screen="home">
        <HomeScreen />
      </Box>
    </PageStackHost>
  );
}
