export type * from './types';
export {
  BrowserMessenger,
  type BrowserMessengerOptions,
  type SupportContact,
} from './browser_messenger';
