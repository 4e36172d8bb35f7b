/*
 * Pins the text of whole, fractional, negative, signed and non-finite amounts.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from './money';

describe('formatMoney', () => {
  // -0.001 rounds to 0.00 and so loses its minus sign; zero takes no plus even when signed.
  it.each([
    [0, {}, '$0'],
    [4544, {}, '$4,544'],
    [41212, {}, '$41,212'],
    [1234567, {}, '$1,234,567'],
    [999, {}, '$999'],
    [-12, {}, '\u2212$12'],
    [-4544, {}, '\u2212$4,544'],
    [12.345, {}, '$12.35'],
    [-0.001, {}, '$0.00'],
    [25, { signed: true }, '+$25'],
    [-25, { signed: true }, '\u2212$25'],
    [0, { signed: true }, '$0'],
    [Number.NaN, {}, ''],
  ] as const)('%s %o reads %s', (amount, options, shown) => {
    expect(formatMoney(amount, options)).toBe(shown);
  });
});
