// JSON converters of AppMessage: keys in their stored order; the time as ISO-8601 text.
import type { DocumentData } from '../../platform/documents';
import { ChatTime } from './chat_time';
import { AppMessage } from './message';
import { FieldReader, FieldTypeError } from './read_fields';

/**
 * A missing `isRead` reads as false and a missing time as null, but the text and the sender are
 * mandatory.
 */
export function appMessageFromJson(json: DocumentData): AppMessage {
  const read = new FieldReader('AppMessage', json);
  const timeStamp = read.text('timeStamp');
  let time: ChatTime | null = null;
  // Empty text is not null, so it reaches the parser and fails instead of counting as unset.
  if (timeStamp !== null) {
    try {
      time = ChatTime.parse(timeStamp);
    } catch {
      throw new FieldTypeError('AppMessage', 'timeStamp', 'an ISO-8601 date and time', timeStamp);
    }
  }
  return new AppMessage({
    message: required(read.text('message'), 'message'),
    senderID: required(read.text('senderID'), 'senderID'),
    isRead: read.boolean('isRead') ?? false,
    timeStamp: time,
  });
}

/**
 * Times are normalised to UTC: one read as "10:30:00+02:00" is written as "08:30:00.000Z".
 */
export function appMessageToJson(message: AppMessage): DocumentData {
  return {
    message: message.message,
    senderID: message.senderID,
    isRead: message.isRead,
    timeStamp: message.timeStamp?.toIso() ?? null,
  };
}

/**
 * Rejects null alone; an empty message passes.
 */
function required(value: string | null, key: string): string {
  if (value === null) throw new TypeError(`AppMessage.${key} must be a text, but is missing`);
  return value;
}
