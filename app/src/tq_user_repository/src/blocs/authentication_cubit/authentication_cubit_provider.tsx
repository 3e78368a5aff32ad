// Makes the one AuthenticationCubit reachable from every screen below the root view.
import { createContext, useContext, type ReactNode } from 'react';
import type { AuthenticationCubit } from './authentication_cubit';

/**
 * Null as the default marks a missing provider, which `useAuthenticationCubit` turns into an
 * error.
 */
const AuthenticationCubitContext = createContext<AuthenticationCubit | null>(null);

export function AuthenticationCubitProvider(props: {
  cubit: AuthenticationCubit;
  children: ReactNode;
}) {
  return (
    <AuthenticationCubitContext.Provider value={props.cubit}>
      {props.children}
    </AuthenticationCubitContext.Provider>
  );
}

/**
 * Gives the cubit itself, not its state: the context value stays the same object when states
 * change, so a component that shows the state must subscribe to the cubit.
 */
export function useAuthenticationCubit(): AuthenticationCubit {
  const cubit = useContext(AuthenticationCubitContext);
  if (!cubit)
    throw new Error('useAuthenticationCubit needs an AuthenticationCubitProvider above it');
  return cubit;
}

/** Log-out through the cubit above; looked up when it runs, so a screen renders without one. */
export function useLogOut(): () => void {
  const cubit = useContext(AuthenticationCubitContext);
  return () => {
    if (!cubit) throw new Error('Log-out needs an AuthenticationCubitProvider above it');
    void cubit.loggedOut();
  };
}
