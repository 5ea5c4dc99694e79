/**
 * A colour value in document data: a 32-bit ARGB constant (0xAARRGGBB) marked as a colour, so that
 * it is told apart from a plain number. The document store has no colour type; colours are written
 * as their colour text.
 */
export class VtColor {
  readonly value: number;

  constructor(argb: number) {
    if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
      throw new RangeError(`A colour is a 32-bit ARGB value, got ${argb}`);
    }
    this.value = argb;
  }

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

  equals(other: unknown): boolean {
    return other instanceof VtColor && other.value === this.value;
  }

  toString(): string {
    return `VtColor(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

/**
 * The colour text: "#" then red, green, blue and alpha as two lowercase hex digits each; when every
 * pair is a doubled digit each pair shrinks to one digit; an opaque alpha (ff, or f) is left out.
 * 0xFF4B39EF → "#4b39ef", opaque white → "#fff", 0x80FF0000 → "#ff000080".
 */
export function colorToText(color: VtColor): string {
  let pairs = [color.red, color.green, color.blue, color.alpha].map((part) =>
    part.toString(16).padStart(2, '0'),
  );
  if (pairs.every((pair) => pair[0] === pair[1])) pairs = pairs.map((pair) => pair[0]);
  const alpha = pairs[3];
  if (alpha === 'ff' || alpha === 'f') pairs = pairs.slice(0, 3);
  return `#${pairs.join('')}`;
}
