// The device's push token each time push messaging learns it, for the services that pass it
// on (the support messenger), without push messaging knowing them.

export type PushTokenListener = (token: string) => void;

export class PushTokenChanges {
  private readonly listeners = new Set<PushTokenListener>();

  /** Hears every token from now on; the answer stops listening. */
  subscribe(listener: PushTokenListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells every listener; one that fails keeps neither the others nor the caller from it. */
  publish(token: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(token);
      } catch (error) {
        console.log(`A push token listener failed: ${String(error)}`);
      }
    }
  }
}

export const pushTokenChanges = new PushTokenChanges();
