// A named channel to a plug-in: one method call, one text (or null) back, or a PlatformError.
import { PlatformError } from './platform_error';
import { peachPayPlugin } from './peach_pay_plugin';
import type { ChannelArguments, ChannelHandler } from './channel_handler';

export type { ChannelArguments, ChannelHandler } from './channel_handler';

const handlers = new Map<string, ChannelHandler>([['tq_peachpay', peachPayPlugin]]);

/** No plug-in answers the channel: a fault of the build, not of the call. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No plug-in answers "${method}" on the channel "${channel}"`);
    this.name = 'MissingPluginError';
  }
}

/** Replaces (or with null removes) the plug-in that answers a channel (tests, tools). */
export function setChannelHandler(name: string, handler: ChannelHandler | null): void {
  if (handler) handlers.set(name, handler);
  else handlers.delete(name);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(
    method: string,
    args: ChannelArguments,
    signal?: AbortSignal,
  ): Promise<string | null> {
    const handler = handlers.get(this.name);
    if (!handler) throw new MissingPluginError(this.name, method);
    try {
      const answer = await handler(method, args, signal);
      if (answer !== null && typeof answer !== 'string') {
        throw new PlatformError(
          'channel-error',
          'The plug-in answered with something other than a text',
        );
      }
      return answer;
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      throw new PlatformError(
        'plugin-error',
        error instanceof Error ? error.message : String(error),
      );
    }
  }
}
