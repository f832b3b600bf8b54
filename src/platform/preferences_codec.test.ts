/*
 * Checks the one-type-per-value rule twice, through the in-memory preferences and directly on the
 * codec's stored text. The table feeds malformed, mistyped and well-formed JSON to the decoder,
 * and the last test sends a non-finite real through both directions.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory/preferences.ts';
import { decodeStored, encodeStored } from './preferences_codec.ts';

describe('preferences', () => {
  it('reads a value back only as the type it was written with', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setInt('n', 3);
    await prefs.setDouble('x', 3);
    expect([prefs.getInt('n'), prefs.getDouble('n'), prefs.getString('n')]).toEqual([3, null, null]);
    expect([prefs.getDouble('x'), prefs.getInt('x')]).toEqual([3, null]);
    // The refused write must leave the earlier 3 standing, which the next read checks.
    await expect(prefs.setInt('n', 2.5)).rejects.toThrow(RangeError);
    expect(prefs.getInt('n')).toBe(3);
  });

  it.each([
    ['not json', null],
    ['{"t":"int","v":2.5}', null],
    ['{"t":"list","v":["a",1]}', null],
    ['{"t":"what","v":1}', null],
    ['{"t":"double","v":"NaN"}', { t: 'double', v: Number.NaN }],
    ['{"t":"bool","v":true}', { t: 'bool', v: true }],
  ])('decodes stored text %s', (text, expected) => {
    expect(decodeStored(text)).toEqual(expected);
  });

  it('keeps non-finite reals through encoding', () => {
    expect(decodeStored(encodeStored({ t: 'double', v: Number.POSITIVE_INFINITY }))).toEqual({ t: 'double', v: Number.POSITIVE_INFINITY });
  });
});
