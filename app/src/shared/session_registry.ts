// The long-lived work of one signed-in session (watches, listeners), all stopped at log-out.

export type SessionStop = () => void;

export class SessionRegistry {
  static #instance: SessionRegistry | undefined;
  private readonly stops = new Set<SessionStop>();

  private constructor() {}

  static get instance(): SessionRegistry {
    SessionRegistry.#instance ??= new SessionRegistry();
    return SessionRegistry.#instance;
  }

  /** Keeps `stop` until log-out; the answer forgets it again when the work ends earlier. */
  register(stop: SessionStop): () => void {
    this.stops.add(stop);
    return () => this.stops.delete(stop);
  }

  /** Stops everything registered, each once; one failing stop does not keep the others running. */
  stopAll(): void {
    const stops = [...this.stops];
    this.stops.clear();
    for (const stop of stops) {
      try {
        stop();
      } catch (error) {
        console.log(`Stopping at log-out failed: ${String(error)}`);
      }
    }
  }
}
