// Colours as 32-bit ARGB values, the form the brand palettes are written in.

export class Color {
  constructor(readonly value: number) {}

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** The colour as a CSS value. */
  get css(): string {
    const opacity = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${opacity})`;
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }
}

/** A colour read from a text such as "#2c244c" (opaque) or "802c244c" (own opacity). */
export class HexColor extends Color {
  constructor(text: string) {
    super(HexColor.getColorFromHex(text));
  }

  private static getColorFromHex(text: string): number {
    let hex = text.toUpperCase().replaceAll('#', '');
    if (hex.length === 6) hex = `FF${hex}`;
    if (!/^[0-9A-F]+$/.test(hex)) throw new Error(`Not a hexadecimal colour: "${text}"`);
    // Only the low 32 bits are a colour; BigInt keeps long texts exact before the cut.
    return Number(BigInt(`0x${hex}`) & 0xffffffffn);
  }
}
