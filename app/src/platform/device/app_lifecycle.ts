// When the app comes back to the foreground.

/** Calls back each time the app becomes visible again; returns the stop. */
export function onAppResumed(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const changed = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
