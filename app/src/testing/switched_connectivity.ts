import type { Connectivity } from '../platform/documents/write_queue';

/** A connection switched by hand, as the browser's online and offline events would. */
export class SwitchedConnectivity implements Connectivity {
  online = true;
  private readonly listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    if (online) for (const listener of this.listeners) listener();
  }
}
