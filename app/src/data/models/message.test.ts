/*
 * Checks how a chat message and its time are read and written: key order, defaults, microseconds,
 * zones and refused input. Expected values are built so that they hold in whatever time zone the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { ChatTime } from './chat_time';
import { AppMessage } from './message';

/**
 * Splits a date into device-zone parts, with the month counted from 1 to match the written text.
 */
const local = (date: Date) => [
  date.getFullYear(),
  date.getMonth() + 1,
  date.getDate(),
  date.getHours(),
  date.getMinutes(),
  date.getSeconds(),
  date.getMilliseconds(),
];

describe('AppMessage', () => {
  it('writes its four keys in order, the time in UTC with its final "Z"', () => {
    // `Date.UTC` counts months from 0, so 4 is May. `isRead` is left out to exercise its default.
    const sent = new AppMessage({
      message: 'On my way',
      senderID: 'uid-thandi',
      timeStamp: ChatTime.fromDate(new Date(Date.UTC(2026, 4, 1, 8, 30, 5, 42))),
    });
    const json = sent.toJson();
    expect(Object.keys(json)).toEqual(['message', 'senderID', 'isRead', 'timeStamp']);
    expect(json).toEqual({
      message: 'On my way',
      senderID: 'uid-thandi',
      isRead: false,
      timeStamp: '2026-05-01T08:30:05.042Z',
    });
  });

  it('reads a time with microseconds back to the same local date and time, and writes it again', () => {
    // Without a zone the text means local time, so local parts are compared below; of .123456, 123
    // becomes milliseconds and 456 microseconds.
    const written = '2024-03-05T14:07:09.123456';
    const read = AppMessage.fromJson({
      message: 'hi',
      senderID: 'uid-sipho',
      isRead: false,
      timeStamp: written,
    });
    expect(local(read.timeStamp!.toDate())).toEqual([2024, 3, 5, 14, 7, 9, 123]);
    expect(read.timeStamp!.microseconds).toBe(456);
    const again = AppMessage.fromJson(read.toJson());
    expect(again.timeStamp!.equals(read.timeStamp)).toBe(true);
    // The UTC date, hour and minute depend on the device's zone, so the pattern fixes just the
    // seconds and the fraction.
    expect(again.toJson()['timeStamp']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:09\.123456Z$/);
  });

  // In the offset row, 10:30 less 120 minutes gives 08:30 UTC; the local row takes its expectation
  // from the local `Date` constructor.
  it.each([
    ['UTC', '2026-05-01T08:30:00.000Z', Date.UTC(2026, 4, 1, 8, 30)],
    ['an offset', '2026-05-01T10:30:00.000+02:00', Date.UTC(2026, 4, 1, 8, 30)],
    ['local time', '2026-05-01T08:30:00.000', new Date(2026, 4, 1, 8, 30).getTime()],
    ['no fraction', '2026-05-01T08:30:00Z', Date.UTC(2026, 4, 1, 8, 30)],
  ])('reads a time in %s', (_form, text, epoch) => {
    expect(ChatTime.parse(text).epochMilliseconds).toBe(epoch);
  });

  it('reads no time as unset', () => {
    for (const map of [{}, { timeStamp: null }]) {
      const read = AppMessage.fromJson({ message: 'hi', senderID: 'uid-a', isRead: true, ...map });
      expect(read.timeStamp).toBeNull();
      expect(read.toJson()['timeStamp']).toBeNull();
    }
  });

  // "yesterday" misses the ISO pattern, while month 13 matches it and is stopped by the range
  // check.
  it.each([
    ['a number as the text', { message: 5, senderID: 'uid-a', isRead: false }],
    ['no sender', { message: 'hi', isRead: false }],
    ['a text as the read flag', { message: 'hi', senderID: 'uid-a', isRead: 'no' }],
    ['a time that is no time', { message: 'hi', senderID: 'uid-a', timeStamp: 'yesterday' }],
    ['a month 13', { message: 'hi', senderID: 'uid-a', timeStamp: '2026-13-01T08:30:00Z' }],
  ])('fails to read %s', (_case, map) => {
    expect(() => AppMessage.fromJson(map)).toThrow(TypeError);
  });
});
