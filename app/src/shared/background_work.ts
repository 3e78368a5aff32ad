// Work the app starts and does not wait for (writes after a screen moved on, cache updates).
// Its failure is printed, never left unhandled, and a test can wait until all of it is done.

const running = new Set<Promise<void>>();

export function inBackground(
  work: Promise<unknown>,
  onError: (error: unknown) => void = (error) =>
    console.log(`Background work failed: ${String(error)}`),
): void {
  const tracked: Promise<void> = work
    .then(
      () => undefined,
      (error: unknown) => onError(error),
    )
    .finally(() => running.delete(tracked));
  running.add(tracked);
}

/** Resolves once every piece of background work, and any it started in turn, has ended. */
export async function backgroundWorkSettled(): Promise<void> {
  while (running.size > 0) await Promise.all(running);
}
