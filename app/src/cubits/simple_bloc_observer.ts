// The observer of every state holder; it deliberately reacts to nothing.
import type { CubitObserver } from './cubit';

export class SimpleBlocObserver implements CubitObserver {}
