/*
 * Pins how HexColor turns text into a 32-bit ARGB value, which texts it refuses, and how the
 * channels and CSS form follow from that value.
 */
import { describe, expect, it } from 'vitest';
import { HexColor } from './ui';

describe('HexColor', () => {
  // Six digits gain FF in front; other lengths are read as they stand, so "#abc" is just 0xabc.
  it.each([
    ['#2c244c', 0xff2c244c],
    ['2c244c', 0xff2c244c],
    ['#2C244C', 0xff2c244c],
    ['2C244C', 0xff2c244c],
    ['##2c244c', 0xff2c244c],
    ['#802c244c', 0x802c244c],
    ['00FFFFFF', 0x00ffffff],
    ['#abc', 0x00000abc],
  ])('reads %s as ARGB %i', (text, argb) => {
    expect(new HexColor(text).value).toBe(argb);
  });

  it('gives a three-digit text no opacity, so it is fully transparent', () => {
    expect(new HexColor('#fff').alpha).toBe(0);
  });

  it('keeps the opacity of an eight-digit text', () => {
    const color = new HexColor('#40FF0000');
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([0x40, 0xff, 0, 0]);
    // 0x40 is 64, and 64 / 255 rounds to 0.251 at three decimals.
    expect(color.css).toBe('rgba(255, 0, 0, 0.251)');
  });

  it.each(['', '#', 'zzzzzz', '#12345g', '12 345'])(
    'refuses the non-hexadecimal text "%s"',
    (text) => {
      expect(() => new HexColor(text)).toThrow(/Not a hexadecimal colour/);
    },
  );
});
