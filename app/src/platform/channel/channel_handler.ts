// What a plug-in behind a named channel answers: one text (or null) per method call.
export type ChannelArguments = Record<string, unknown>;
export type ChannelHandler = (method: string, args: ChannelArguments) => Promise<string | null>;
