/** A geographic position: latitude then longitude, in degrees. */

const hashView = new DataView(new ArrayBuffer(8));

/**
 * Hash code of a number; numerically equal numbers (0 and -0, 3 and 3.0) hash alike. Whole
 * numbers hash by their value, others by the bits of their 64-bit form.
 */
export function numberHashCode(value: number): number {
  if (Number.isInteger(value)) {
    return ((value >>> 0) ^ (Math.floor(value / 0x1_0000_0000) | 0)) | 0;
  }
  hashView.setFloat64(0, value);
  return (hashView.getInt32(0) ^ hashView.getInt32(4)) | 0;
}

/**
 * The shortest decimal text that reads back as the same number, with ".0" after a whole number
 * and exponent form below 1e-6 (zero excepted) and from 1e21 on: 40 → "40.0", 1e-7 → "1e-7".
 */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isFinite(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** Equal to another `LatLng` whose latitude and longitude are numerically equal to these. */
  equals(other: unknown): boolean {
    return (
      other instanceof LatLng &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  get hashCode(): number {
    return (numberHashCode(this.latitude) + numberHashCode(this.longitude)) | 0;
  }

  /** "LatLng(lat: 40.0, lng: -3.5)". */
  toString(): string {
    return `LatLng(lat: ${formatDouble(this.latitude)}, lng: ${formatDouble(this.longitude)})`;
  }
}
