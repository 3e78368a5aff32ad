import { useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';

/** The holder's current state; the component renders again on every delivered state. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (onChange) => cubit.subscribe(onChange),
    () => cubit.state,
  );
}
