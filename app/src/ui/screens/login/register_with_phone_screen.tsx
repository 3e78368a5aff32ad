/*
 * Gives the sign-in form its cubit and a theme, showing a loader until the credential helper is
 * there. The cubit is made in an effect rather than during render, so each one made is paired with
 * a cleanup that closes it.
 */
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { useEffect, useState } from 'react';
import { useAuthenticationCubit } from '../../../tq_user_repository/src/blocs/authentication_cubit/authentication_cubit_provider';
import { RegisterPhoneCubit } from '../../../tq_user_repository/src/blocs/register_phone/register_phone_cubit';
import type { AuthCredentialHelper } from '../../../tq_user_repository/src/utils/auth_credential_helper';
import { Loader } from '../../widgets/loader';
import { RegisterWithPhoneForm } from './register_with_phone_form';

/**
 * Made once at module level; a theme created in render would be a new object each time and force
 * the themed components to update.
 */
const defaultTheme = createTheme();

interface RegisterWithPhoneScreenProps {
  authCredentialHelper: AuthCredentialHelper | null;
}

/** The way into the app: a phone number, then the code sent to it. */
export function RegisterWithPhoneScreen({ authCredentialHelper }: RegisterWithPhoneScreenProps) {
  const authenticationCubit = useAuthenticationCubit();
  const [cubit, setCubit] = useState<RegisterPhoneCubit | null>(null);

  useEffect(() => {
    if (!authCredentialHelper) return;
    const created = new RegisterPhoneCubit(authCredentialHelper);
    setCubit(created);
    return () => created.close();
  }, [authCredentialHelper]);

  return (
    <ThemeProvider theme={defaultTheme}>
      <CssBaseline />
      {cubit ? (
        <RegisterWithPhoneForm cubit={cubit} authenticationCubit={authenticationCubit} />
      ) : (
        <Loader />
      )}
    </ThemeProvider>
  );
}
