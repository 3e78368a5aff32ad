// The compiler of the contract's message checks is the largest part of the script: the sign-in
// screen draws without it, and it loads while the person types. The app's build hands every
// compile of a schema to `Compile` below (see app/vite.config.ts); the real one comes later.
import type { TSchema } from 'typebox';

type RealCompile = typeof import('typebox/compile').Compile;
type Validator = Pick<ReturnType<RealCompile>, 'Check' | 'Errors'>;

let compile: RealCompile | null = null;
let loading: Promise<void> | null = null;

/** Loads the checks' compiler once; whatever reads a server message waits on this first. */
export function loadWireChecks(): Promise<void> {
  loading ??= import('typebox/compile').then(
    (module) => {
      compile = module.Compile;
    },
    (error: unknown) => {
      // A failed fetch of the script is tried again next time.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** A check compiled at its first use, which must come after `loadWireChecks` has resolved. */
export function Compile(schema: TSchema): Validator {
  let validator: Validator | null = null;
  const compiled = (): Validator => {
    if (compile === null) throw new Error('A message was checked before the checks had loaded');
    validator ??= compile(schema);
    return validator;
  };
  return {
    Check: (value: unknown): value is unknown => compiled().Check(value),
    Errors: (value: unknown) => compiled().Errors(value),
  };
}
