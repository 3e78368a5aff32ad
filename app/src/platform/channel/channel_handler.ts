// What a plug-in behind a named channel answers: one text (or null) per method call.
export type ChannelArguments = Record<string, unknown>;
/** `signal` aborts a call whose caller is gone: the plug-in closes what it shows. */
export type ChannelHandler = (
  method: string,
  args: ChannelArguments,
  signal?: AbortSignal,
) => Promise<string | null>;
