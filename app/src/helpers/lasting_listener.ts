// A listener that does not die: when it ends with an error it is started again, waiting longer
// after each failure and as little as at first again once it has delivered.

export interface RetryWaits {
  firstMs: number;
  longestMs: number;
}

/** The waits of the app's long-lived listeners: a second at first, half a minute at most. */
export const listenerRetryWaits: RetryWaits = { firstMs: 1000, longestMs: 30_000 };

/** Starts a listener that calls `next` with values or `error` once when it ends. */
export type StartListener<T> = (
  next: (value: T) => void,
  error: (error: Error) => void,
) => () => void;

/** Keeps `start`'s listener running until the answered function is called. */
export function listenLasting<T>(
  name: string,
  start: StartListener<T>,
  onData: (value: T) => void,
  waits: RetryWaits,
): () => void {
  let stopped = false;
  let failures = 0;
  let unsubscribe: (() => void) | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const listen = () => {
    unsubscribe = start(
      (value) => {
        failures = 0;
        onData(value);
      },
      (error) => {
        // A listener may report a failure and still run: it is ended before the next starts.
        const ended = unsubscribe;
        unsubscribe = null;
        ended?.();
        if (stopped) return;
        const wait = Math.min(waits.longestMs, waits.firstMs * 2 ** failures);
        failures += 1;
        console.log(`${name} listener ended, again in ${wait} ms: ${error.message}`);
        retry = setTimeout(listen, wait);
      },
    );
  };
  listen();
  return () => {
    stopped = true;
    clearTimeout(retry);
    unsubscribe?.();
  };
}
