// The close codes of both sockets, the documents listen socket and the push delivery socket.

export const closeCodes = {
  /** A frame that cannot be read or that the protocol does not allow; sent again, it fails again. */
  badMessage: 4400,
  /** The identity token is missing, invalid or expired; a fresh token may be let in. */
  unauthenticated: 4401,
  /** The caller is known but may not have this socket, e.g. a device token of another account. */
  forbidden: 4403,
  /** More is waiting to be sent than the server holds for one reader; a fresh socket starts over. */
  backlog: 4408,
} as const;

export type CloseCode = (typeof closeCodes)[keyof typeof closeCodes];

export const closeCodeMeanings: Record<CloseCode, string> = {
  [closeCodes.badMessage]: 'The message could not be read or is not allowed',
  [closeCodes.unauthenticated]: 'A valid identity token is required',
  [closeCodes.forbidden]: 'This account may not use this socket',
  [closeCodes.backlog]: 'The socket fell too far behind what it was sent',
};

/** Whether a socket closed with this code is worth opening again with the same client. */
export function reconnectCanHelp(code: number): boolean {
  return code !== closeCodes.badMessage && code !== closeCodes.forbidden;
}
