export { MethodChannel, MissingPluginError, setChannelHandler } from './method_channel';
export type { ChannelArguments, ChannelHandler } from './method_channel';
export { PlatformError } from './platform_error';
export { peachPayPlugin } from './peach_pay_plugin';
