// One chat message between two users, as stored under its pair's "messages".
import type { DocumentData } from '../../platform/documents';
import type { ChatTime } from './chat_time';
import { appMessageFromJson, appMessageToJson } from './message.g';

export class AppMessage {
  message: string;
  /** The sender's user key. */
  senderID: string;
  /** Written false when sent; nothing reads or changes it. */
  isRead: boolean;
  /** The moment of sending; null when unknown. */
  timeStamp: ChatTime | null;

  constructor(fields: {
    message: string;
    senderID: string;
    isRead?: boolean;
    timeStamp?: ChatTime | null;
  }) {
    this.message = fields.message;
    this.senderID = fields.senderID;
    this.isRead = fields.isRead ?? false;
    this.timeStamp = fields.timeStamp ?? null;
  }

  static fromJson(json: DocumentData): AppMessage {
    return appMessageFromJson(json);
  }

  toJson(): DocumentData {
    return appMessageToJson(this);
  }
}
