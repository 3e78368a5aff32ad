/*
 * Checks that a notification keeps its five texts through a round trip, fills missing ones with
 * null and refuses other kinds.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/documents';
import { FireNotification } from './notification';

const stored = {
  key: 'uid-sipho',
  userKey: 'uid-thandi',
  title: 'Alert viewed',
  message: 'Sipho viewed alert',
  detail1: '+27825550102',
};

describe('FireNotification', () => {
  it('writes the five keys in their order and reads them back', () => {
    const notice = FireNotification.fromJson(stored);
    // Compared separately because toEqual on the maps would not notice a changed order.
    expect(Object.keys(notice.toJson())).toEqual(Object.keys(stored));
    expect(notice.toJson()).toEqual(stored);
  });

  it('reads missing keys as null and writes them as null', () => {
    expect(FireNotification.fromJson({ key: 'uid-sipho' }).toJson()).toEqual({
      key: 'uid-sipho',
      userKey: null,
      title: null,
      message: null,
      detail1: null,
    });
  });

  // Nothing is converted to text, not even a number whose digits would make a plausible phone
  // number; each error must name the record and the key.
  it.each([
    ['a number as the phone number', { detail1: 27825550102 }, 'detail1'],
    ['a list as the title', { title: ['Alert viewed'] }, 'title'],
    ['a timestamp as the message', { message: new Timestamp(1, 0) }, 'message'],
    ['a boolean as the recipient', { userKey: true }, 'userKey'],
  ])('refuses %s', (_case, bad, key) => {
    expect(() => FireNotification.fromJson({ ...stored, ...bad })).toThrow(
      `FireNotification.${key}`,
    );
  });
});
