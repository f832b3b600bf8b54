/*
 * Checks the number helpers mostly as tables of input and expected result: rounding, strict
 * parsing, display text, JSON text and guards for unusable numbers. Bad input is answered
 * differently by each family: parsers return null, the JSON writer throws, and the guards give 0.
 * Display text is built on the rounding helpers, so a change to rounding can break both groups.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeJson,
  finiteOrZero,
  formatVolume,
  formatWeight,
  parseDecimalInput,
  parseStrictInt,
  parseStrictNumber,
  positiveOrZero,
  real,
  roundHalfAwayFromZero,
  toFixedHalfAway,
} from './numbers.ts';

describe('rounding halves away from zero', () => {
  // 1.25 and 0.125 are exact in binary and therefore true ties, which move to the larger
  // magnitude.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [1.25, 1, 1.3],
    [-1.25, 1, -1.3],
    [0.125, 2, 0.13],
    // 1.005 is stored just below 1.005, so the exact value rounds down.
    [1.005, 2, 1],
    [2839.5, 0, 2840],
    [-0.4, 0, 0],
  ])('%d to %d decimals is %d', (x, decimals, expected) => {
    expect(roundHalfAwayFromZero(x, decimals)).toBe(expected);
    // For -0.4 the fixed text is "-0"; its sign is cut before the text becomes a number again,
    // giving plain 0.
    expect(Object.is(roundHalfAwayFromZero(x, decimals), -0)).toBe(false);
  });

  it.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [80, 1, '80.0'],
    [0.05, 1, '0.1'],
    [-0.04, 1, '0.0'],
    [-0.0, 2, '0.00'],
    [119.00000000000001, 1, '119.0'],
  ])('writes %d with %d decimals as %s', (x, decimals, text) => {
    expect(toFixedHalfAway(x, decimals)).toBe(text);
  });
});

describe('strict parsing', () => {
  it.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['+4.', 4],
    ['.5', 0.5],
    ['1e3', 1000],
  ])('reads %j as %d', (text, value) => {
    expect(parseStrictNumber(text)).toBe(value);
  });

  // "1e999" has a valid shape but overflows to Infinity, so the finite check after the pattern
  // refuses it. "-" and "." fail the pattern because at least one digit is required.
  it.each(['', '   ', '12abc', 'abc', '12,5', '1.2.3', '0x10', 'Infinity', 'NaN', '-', '.', '1e', '1e999'])(
    'refuses %j',
    (text) => {
      expect(parseStrictNumber(text)).toBeNull();
    },
  );

  it('takes a decimal comma in typed amounts', () => {
    expect(parseDecimalInput('80,5')).toBe(80.5);
    expect(parseDecimalInput(' 72,25 ')).toBe(72.25);
    expect(parseDecimalInput('80.5')).toBe(80.5);
    // Every comma becomes a point, so this turns into "1.2.3", which the strict parser refuses.
    expect(parseDecimalInput('1,2,3')).toBeNull();
    expect(parseDecimalInput('')).toBeNull();
  });

  it.each([
    ['42', 42],
    [' -7 ', -7],
    ['+3', 3],
    ['007', 7],
  ])('reads integer %j as %d', (text, value) => {
    expect(parseStrictInt(text)).toBe(value);
  });

  // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly; returning it would silently
  // change the value. "4.0" is refused because only a sign and digits are allowed.
  it.each(['', '4.0', '4.5', '1e3', '12abc', '9007199254740993', '0x1F'])('refuses integer %j', (text) => {
    expect(parseStrictInt(text)).toBeNull();
  });
});

describe('weight and volume display', () => {
  it.each([
    [80, '80'],
    [80.5, '80.5'],
    [80.25, '80.3'],
    [-0.25, '-0.3'],
    [12345, '12345'],
    [0, '0'],
    [null, '—'],
    [undefined, '—'],
  ])('shows %s as %s', (x, text) => {
    expect(formatWeight(x)).toBe(text);
    expect(formatVolume(x)).toBe(text);
  });
});

describe('JSON payloads with reals', () => {
  it('writes whole reals with ".0" and leaves integers alone', () => {
    expect(encodeJson({ weight: real(80), reps: 8, date: '2026-03-05T07:08:09.123' })).toBe(
      '{"weight":80.0,"reps":8,"date":"2026-03-05T07:08:09.123"}',
    );
    // `String(-0)` is "0", hence "0.0". 1e21 prints with an exponent, and adding ".0" after that
    // would not be valid JSON.
    expect(encodeJson({ weight: real(80.5), sleep: real(-0), big: real(1e21) })).toBe('{"weight":80.5,"sleep":0.0,"big":1e+21}');
  });

  it('matches JSON.stringify for everything else', () => {
    const value = { a: [1, 'два', null, true, { b: false }], 'ключ "x"': 'line\nbreak', skip: undefined };
    expect(encodeJson(value)).toBe(JSON.stringify(value));
    expect(encodeJson([])).toBe('[]');
    expect(encodeJson({})).toBe('{}');
  });

  it('refuses numbers JSON cannot hold rather than writing null', () => {
    expect(() => encodeJson({ weight: real(Number.NaN) })).toThrow(RangeError);
    expect(() => encodeJson([Number.POSITIVE_INFINITY])).toThrow(RangeError);
  });
});

describe('guards for stored and drawn numbers', () => {
  // Numeric text such as "40" is not parsed but counts 0, while a negative number passes through
  // unchanged.
  it.each([
    [12.5, 12.5],
    [-3, -3],
    [0, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['40', 0],
    [null, 0],
    [undefined, 0],
  ])('an amount of %j counts %j', (value, counted) => {
    expect(finiteOrZero(value)).toBe(counted);
  });

  it.each([
    [18, 18],
    [0.5, 0.5],
    [0, 0],
    [-4, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('a corner radius of %j is drawn as %j', (value, drawn) => {
    expect(positiveOrZero(value)).toBe(drawn);
  });
});
