// A live source of values, as the repositories hand out database snapshots.
import type { Unsubscribe } from '../platform/documents';

export interface Stream<T> {
  /** Delivers every value until the returned function is called; errors end nothing by themselves. */
  listen(onData: (value: T) => void, onError?: (error: Error) => void): Unsubscribe;
}
