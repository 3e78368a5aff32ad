import type { DocumentData } from '../../platform/documents';
import { FieldReader } from './read_fields';

/** A short answer from one subscriber to another, shown to the recipient as a dialog. */
export class FireNotification {
  /** The sender's user key; also the document id in the recipient's inbox. */
  key: string | null = null;
  /** The recipient's user key; names the inbox. */
  userKey: string | null = null;
  title: string | null = null;
  message: string | null = null;
  /** The sender's phone number. */
  detail1: string | null = null;

  constructor(fields: Partial<FireNotification> = {}) {
    Object.assign(this, fields);
  }

  toJson(): DocumentData {
    return {
      key: this.key,
      userKey: this.userKey,
      title: this.title,
      message: this.message,
      detail1: this.detail1,
    };
  }

  /** Every key read as text, null when missing; another kind fails. */
  static fromJson(map: DocumentData): FireNotification {
    const read = new FieldReader('FireNotification', map);
    return new FireNotification({
      key: read.text('key'),
      userKey: read.text('userKey'),
      title: read.text('title'),
      message: read.text('message'),
      detail1: read.text('detail1'),
    });
  }
}
