// What the app may know of the writes its documents client keeps waiting for a connection;
// installed at start-up with the browser's client, none in a client without an offline queue.

export interface WaitingWrites {
  /** Commits of the signed-in user that wait for the server. */
  readonly waiting: number;
  onWaitingChange(listener: () => void): () => void;
}

const nothingWaits: WaitingWrites = { waiting: 0, onWaitingChange: () => () => {} };

let installed: WaitingWrites = nothingWaits;

export function setWaitingWrites(writes: WaitingWrites = nothingWaits): void {
  installed = writes;
}

export function getWaitingWrites(): WaitingWrites {
  return installed;
}
