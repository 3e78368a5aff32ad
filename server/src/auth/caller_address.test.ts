/*
 * Pins down what the limits count: an IPv4 address whole, even when mapped into IPv6, and any
 * other IPv6 address by its first four groups without leading zeros.
 */
import { describe, expect, it } from 'vitest';
import { limitedAddressOf } from './caller_address';

describe('limitedAddressOf', () => {
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:db8:a:b::9', '2001:db8:a:b::/64'],
    ['2001:0db8:000a:000b:ffff::', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, counted) => {
    expect(limitedAddressOf(address)).toBe(counted);
  });
});
