/*
 * Covers a point of latitude and longitude as a value: its text form, equality and hash code,
 * along with the number formatting and hashing it builds on.
 */
import { LatLng, formatDouble, numberHashCode } from '../latLng';

describe('LatLng', () => {
  // Whole numbers gain '.0' and negative zero keeps its sign. Exponents appear where JavaScript
  // uses them, below 1e-6 and from 1e21 on, and those get no '.0'.
  test.each([
    [40, -3.5, 'LatLng(lat: 40.0, lng: -3.5)'],
    [0, -0, 'LatLng(lat: 0.0, lng: -0.0)'],
    [1e-7, 0.000001, 'LatLng(lat: 1e-7, lng: 0.000001)'],
    [1e21, 123456789012345680000, 'LatLng(lat: 1e+21, lng: 123456789012345680000.0)'],
    [0.1 + 0.2, -90, 'LatLng(lat: 0.30000000000000004, lng: -90.0)'],
  ])('text form of (%p, %p)', (lat, lng, text) => {
    expect(new LatLng(lat, lng).toString()).toBe(text);
  });

  test('equal numbers give equal points with equal hash codes', () => {
    const a = new LatLng(40.4168, -3.7038);
    const b = new LatLng(40.4168, -3.7038);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(new LatLng(0, 1).equals(new LatLng(-0, 1))).toBe(true);
    // The two zeros compare equal, so their hashes must agree too, although their texts differ.
    expect(new LatLng(0, 1).hashCode).toBe(new LatLng(-0, 1).hashCode);
  });

  test('different or foreign values are not equal', () => {
    const a = new LatLng(1, 2);
    expect(a.equals(new LatLng(2, 1))).toBe(false);
    expect(a.equals({ latitude: 1, longitude: 2 })).toBe(false);
    expect(a.equals(null)).toBe(false);
  });

  test('hash code is the wrapped sum of the numbers’ hash codes', () => {
    const p = new LatLng(12.5, 2 ** 40 + 7);
    // The '| 0' wraps the sum to a signed 32-bit integer.
    expect(p.hashCode).toBe((numberHashCode(12.5) + numberHashCode(2 ** 40 + 7)) | 0);
    expect(Number.isInteger(p.hashCode)).toBe(true);
    expect(numberHashCode(3)).not.toBe(numberHashCode(3.5));
  });

  test('formatDouble keeps non-finite values readable', () => {
    expect([NaN, Infinity, -Infinity].map(formatDouble)).toEqual(['NaN', 'Infinity', '-Infinity']);
  });
});
