// The sign-in gate: turns each authentication state into the screen to show.
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useCubitState } from './cubits/use_cubit';
import { PackageInfoPlatform } from './platform/device/package_info';
import { StartupService } from './services/startup';
import { globals } from './shared/globals';
import {
  Authenticated,
  AuthenticationError,
  type AuthenticationState,
  Unauthenticated,
} from './tq_user_repository/src/blocs/authentication_cubit/authentication_state';
import { useAuthenticationCubit } from './tq_user_repository/src/blocs/authentication_cubit/authentication_cubit_provider';
import { HomeScreen } from './ui/screens/home/home_screen';
import { RegisterWithPhoneScreen } from './ui/screens/login/register_with_phone_screen';
import { SetUpFailure } from './ui/screens/splash/set_up_failure';
import { SplashScreen } from './ui/screens/splash/splash_screen';
import { Loader } from './ui/widgets/loader';

// One set-up per Authenticated emission, however often React renders or re-runs effects.
const setUps = new WeakMap<AuthenticationState, Promise<unknown>>();

/**
 * The promise is stored before it settles, so an effect that runs again for the same state joins
 * the set-up already under way. A rejected promise stays stored too, which is why a retry has to
 * remove it first. The weak keys let an entry go once its state is no longer used.
 */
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

/**
 * Shows the splash screen until the set-up for exactly this state has produced a record, then the
 * home screen. A failed set-up keeps the splash and adds the choice to retry or log out.
 */
function AuthenticatedGate(props: { state: Authenticated }) {
  const { state } = props;
  const cubit = useAuthenticationCubit();
  // Holds the state that is ready, not a flag. When a new Authenticated arrives, the comparison
  // below fails in that same render, so the home screen never appears on the strength of an
  // earlier set-up.
  const [readyFor, setReadyFor] = useState<AuthenticationState | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Belongs to this run of the effect. The clean-up turns it off, so a set-up that ends after
    // the state has changed or the gate has gone cannot alter what is shown.
    let shown = true;
    setFailed(false);
    setUpOnce(state).then(
      (record) => {
        if (shown && record) setReadyFor(state);
      },
      (error: unknown) => {
        console.log(`Start-up set-up failed: ${String(error)}`);
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [state, attempt]);
  if (readyFor !== state) {
    const retry = () => {
      // Must come before the new attempt, or setUpOnce would answer the same rejected promise.
      // Changing the count is what makes the effect run again, since the state itself stays the
      // same.
      setUps.delete(state);
      setAttempt((count) => count + 1);
    };
    return (
      <Box data-screen="splash">
        <SplashScreen />
        {failed && <SetUpFailure onRetry={retry} onLogOut={() => void cubit.loggedOut()} />}
      </Box>
    );
  }
  return (
    <Box data-screen="home">
      <HomeScreen />
    </Box>
  );
}

/**
 * Fills the window with the loader while sign-in is undecided; after a failure the loader shrinks
 * to leave room for the message and the retry button.
 */
function LoaderScreen(props: { failed: boolean }) {
  const { t } = useTranslation();
  const cubit = useAuthenticationCubit();
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    setRetrying(true);
    // The button stays disabled until the start settles either way, so a second press cannot begin
    // a parallel one.
    void cubit.appStarted().finally(() => setRetrying(false));
  };
  return (
    <Box
      data-screen="loader"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ display: 'flex', height: props.failed ? 96 : '100vh' }}>
        <Loader />
      </Box>
      {props.failed && (
        <Box role="alert" sx={{ textAlign: 'center', p: 3 }}>
          <Typography sx={{ mb: 2 }}>{t('authenticationErrorText')}</Typography>
          <Button variant="contained" onClick={retry} disabled={retrying}>
            {t('authenticationRetryText')}
          </Button>
        </Box>
      )}
    </Box>
  );
}

async function loadVersion(): Promise<void> {
  try {
    globals.packageInfo = await PackageInfoPlatform.fromPlatform();
  } catch (error) {
    // The failure ends here because callers do not wait for this promise; the package information
    // set earlier, if there is one, stays in place.
    console.log(`Package information unavailable: ${String(error)}`);
  }
}

/**
 * Chooses the screen by the class of the state: the gate, the registration, or the loader for
 * everything else, with the retry offered only for an AuthenticationError. The hooks stand above
 * the early returns because React needs them called in the same order on every render.
 */
export function KavoraApp() {
  const state = useCubitState(useAuthenticationCubit());
  useEffect(() => {
    void KavoraApp._loadVersion();
  }, [state]);

  if (state instanceof Authenticated) return <AuthenticatedGate state={state} />;
  if (state instanceof Unauthenticated) {
    return (
      <Box data-screen="registration">
        <RegisterWithPhoneScreen authCredentialHelper={state.main.authCredentialHelper} />
      </Box>
    );
  }
  return <LoaderScreen failed={state instanceof AuthenticationError} />;
}

// The effect looks this property up each time it runs, so a replacement assigned here takes effect
// without touching the component.
KavoraApp._loadVersion = loadVersion;
