// A small observable state holder: screens subscribe, the holder emits immutable states.

/** States with value equality implement this; others compare by identity. */
export interface ValueEquatable {
  equals(other: unknown): boolean;
}

function isValueEquatable(value: unknown): value is ValueEquatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { equals?: unknown }).equals === 'function'
  );
}

export function statesEqual<S>(a: S, b: S): boolean {
  if (Object.is(a, b)) return true;
  return isValueEquatable(a) ? a.equals(b) : false;
}

/** Sees every state holder's creation, changes, errors and closing. */
export interface CubitObserver {
  onCreate?(cubit: Cubit<unknown>): void;
  onChange?(cubit: Cubit<unknown>, change: { currentState: unknown; nextState: unknown }): void;
  onError?(cubit: Cubit<unknown>, error: unknown): void;
  onClose?(cubit: Cubit<unknown>): void;
}

let observer: CubitObserver | undefined;

/** Installs the process-wide observer of all state holders. */
export function setCubitObserver(next: CubitObserver | undefined): void {
  observer = next;
}

export abstract class Cubit<S> {
  private current: S;
  private readonly listeners = new Set<(state: S) => void>();
  private closed = false;

  protected constructor(initial: S) {
    this.current = initial;
    observer?.onCreate?.(this as Cubit<unknown>);
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Delivers a new state; one equal to the current state is not delivered again. */
  protected emit(next: S): void {
    if (this.closed) throw new Error(`Cannot emit new states after calling close`);
    if (statesEqual(this.current, next)) return;
    observer?.onChange?.(this as Cubit<unknown>, { currentState: this.current, nextState: next });
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  protected addError(error: unknown): void {
    observer?.onError?.(this as Cubit<unknown>, error);
  }

  /** Calls the listener on every delivered state; returns the unsubscribe. */
  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    observer?.onClose?.(this as Cubit<unknown>);
  }
}
