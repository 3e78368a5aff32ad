// The sign-in gate: turns each authentication state into the screen to show.
import { Box, Button, Typography } from '@mui/material';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useCubitState } from './cubits/use_cubit';
import { PackageInfoPlatform } from './platform/device/package_info';
import { loadWireChecks } from './platform/wire/wire_checks';
import { globals } from './shared/globals';
import {
  Authenticated,
  AuthenticationError,
  Unauthenticated,
} from './tq_user_repository/src/blocs/authentication_cubit/authentication_state';
import { useAuthenticationCubit } from './tq_user_repository/src/blocs/authentication_cubit/authentication_cubit_provider';
import { loadNumberData } from './ui/screens/login/phone_digits';
import { RegisterWithPhoneScreen } from './ui/screens/login/register_with_phone_screen';
import { SplashScreen } from './ui/screens/splash/splash_screen';
import { Loader } from './ui/widgets/loader';

// Loaded once signed in, so the sign-in screen does not wait for what only signed-in screens use.
const loadAuthenticatedGate = () => import('./authenticated_gate');
/**
 * Shares its import function with the preload, so a module already fetched there is not downloaded
 * again when the gate first renders. It must stay at module level: a lazy component created during
 * a render would be a new type each time and lose its state.
 */
const AuthenticatedGate = lazy(loadAuthenticatedGate);

/**
 * Once the sign-in form is up: what typing a number needs, then the checks of the server's
 * answers, then the signed-in app, one after the other so that each comes as soon as it can.
 */
function preloadAfterSignInForm(): void {
  // A rejection at one step skips the later ones and is only logged; the lazy gate still calls its
  // own import when it is rendered.
  loadNumberData()
    .then(loadWireChecks)
    .then(loadAuthenticatedGate)
    .catch((error: unknown) => console.log(`Preloading stopped: ${String(error)}`));
}

function Splash() {
  return (
    <Box data-screen="splash">
      <SplashScreen />
    </Box>
  );
}

/**
 * With `failed` set, the loader shrinks from the full window height to 96 pixels, leaving room for
 * the message and the retry button.
 */
function LoaderScreen(props: { failed: boolean }) {
  const { t } = useTranslation();
  const cubit = useAuthenticationCubit();
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    setRetrying(true);
    // The button stays disabled until the start settles, so a second press cannot begin an
    // overlapping one; `finally` enables it again after success or failure alike.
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
    // A failed read leaves `globals.packageInfo` as it was, and the sign-in flow carries on.
    console.log(`Package information unavailable: ${String(error)}`);
  }
}

export function KavoraApp() {
  const state = useCubitState(useAuthenticationCubit());
  // Runs after the first render and again for each new state object, so a read that failed earlier
  // gets another chance at the next change.
  useEffect(() => {
    void KavoraApp._loadVersion();
  }, [state]);
  // Reduced to a boolean so that one Unauthenticated state following another (true, then true)
  // does not preload again; signing in and out again does. Both effects stand above the returns
  // because hooks must run in the same order on every render.
  const signInShown = state instanceof Unauthenticated;
  useEffect(() => {
    if (signInShown) preloadAfterSignInForm();
  }, [signInShown]);

  if (state instanceof Authenticated) {
    return (
      <Suspense fallback={<Splash />}>
        <AuthenticatedGate state={state} />
      </Suspense>
    );
  }
  if (state instanceof Unauthenticated) {
    return (
      <Box data-screen="registration">
        <RegisterWithPhoneScreen authCredentialHelper={state.main.authCredentialHelper} />
      </Box>
    );
  }
  // Catches every remaining state, so one that is neither signed in nor signed out shows the
  // loader, with the retry only for an AuthenticationError.
  return <LoaderScreen failed={state instanceof AuthenticationError} />;
}

// The effect looks this property up when it runs, so replacing it changes what the mounted
// component calls.
KavoraApp._loadVersion = loadVersion;
