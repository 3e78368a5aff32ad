// When the app comes back to the foreground.

/** Calls back each time the app becomes visible again; returns the stop. */
export function onAppResumed(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const page = document;
  const changed = () => {
    if (page.visibilityState === 'visible') listener();
  };
  page.addEventListener('visibilitychange', changed);
  return () => page.removeEventListener('visibilitychange', changed);
}
