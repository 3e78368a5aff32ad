import type { DocumentData, Timestamp } from '../../platform/documents';
import { FieldReader } from './read_fields';

/** The two counters of an account that a raised response alert uses up. */
export type ResponseCreditCounter = 'armedResponse' | 'medicalResponse';

/** A subscriber's remaining response credits and subscription dates, in `userAccounts`. */
export class UserAccount {
  key: string | null = null;
  armedResponse: number | null = null;
  medicalResponse: number | null = null;
  subscribeDate: Timestamp | null = null;
  lastRenewalDate: Timestamp | null = null;
  unSubscribeDate: Timestamp | null = null;

  static fromJson(map: DocumentData): UserAccount {
    return new UserAccount().fromJson(map);
  }

  /** Sets every field from the map; on a bad value nothing is changed. */
  fromJson(map: DocumentData): this {
    const read = new FieldReader('UserAccount', map);
    const key = read.text('key');
    const armedResponse = read.integer('armedResponse');
    const medicalResponse = read.integer('medicalResponse');
    const lastRenewalDate = read.timestamp('lastRenewalDate');
    const subscribeDate = read.timestamp('subscribeDate');
    const unSubscribeDate = read.timestamp('unSubscribeDate');
    this.key = key;
    this.armedResponse = armedResponse;
    this.medicalResponse = medicalResponse;
    this.lastRenewalDate = lastRenewalDate;
    this.subscribeDate = subscribeDate;
    this.unSubscribeDate = unSubscribeDate;
    return this;
  }

  toJson(): DocumentData {
    return {
      key: this.key,
      armedResponse: this.armedResponse,
      medicalResponse: this.medicalResponse,
      lastRenewalDate: this.lastRenewalDate,
      subscribeDate: this.subscribeDate,
      unSubscribeDate: this.unSubscribeDate,
    };
  }

  /** Only the armed-response credits and the unsubscribe date can change here. */
  copyWith(
    changes: { armedResponse?: number | null; unSubscribeDate?: Timestamp | null } = {},
  ): UserAccount {
    const copy = new UserAccount();
    copy.key = this.key;
    copy.armedResponse = changes.armedResponse ?? this.armedResponse;
    copy.medicalResponse = this.medicalResponse;
    copy.subscribeDate = this.subscribeDate;
    copy.lastRenewalDate = this.lastRenewalDate;
    copy.unSubscribeDate = changes.unSubscribeDate ?? this.unSubscribeDate;
    return copy;
  }
}
