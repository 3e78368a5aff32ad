import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { useEffect, useState } from 'react';
import {
  RegisterPhoneCubit,
  type RegisterPhoneCredentialHelper,
} from '../../../tq_user_repository/src/blocs/register_phone/register_phone_cubit';
import { RegisterWithPhoneForm, type SignInListener } from './register_with_phone_form';

const defaultTheme = createTheme();

interface RegisterWithPhoneScreenProps {
  authCredentialHelper: RegisterPhoneCredentialHelper;
  authenticationCubit: SignInListener;
}

/** The way into the app: a phone number, then the code sent to it. */
export function RegisterWithPhoneScreen({
  authCredentialHelper,
  authenticationCubit,
}: RegisterWithPhoneScreenProps) {
  const [cubit, setCubit] = useState<RegisterPhoneCubit | null>(null);

  useEffect(() => {
    const created = new RegisterPhoneCubit(authCredentialHelper);
    setCubit(created);
    return () => created.close();
  }, [authCredentialHelper]);

  return (
    <ThemeProvider theme={defaultTheme}>
      <CssBaseline />
      {cubit && <RegisterWithPhoneForm cubit={cubit} authenticationCubit={authenticationCubit} />}
    </ThemeProvider>
  );
}
