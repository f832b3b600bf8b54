/*
 * Checks the payload reader from two sides: text read and written back through encodeJson must
 * come out unchanged, and odd or broken text must be treated as JSON.parse treats it. The last
 * test covers decodeMap, which turns every failure into an empty map instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson, Real } from '../../models/numbers.ts';
import { decodeMap, parseJsonKeepingReals } from './json_text.ts';

describe('reading payload text without losing reals', () => {
  it.each([
    '{"day":"2025-03-07","weight":80.0,"created_at":"2025-03-07T18:05:09.120"}',
    '{"workout":{"id":3,"notes":null,"status":"completed"},"sets":[{"weight":62.5,"reps":8,"rpe":null},{"weight":0.0,"reps":0}]}',
    '{"note":"кавычки \\" и \\\\ и \\n и \\u0001","empty":"","list":[],"nested":{}}',
    '[1,2.0,true,false,null,"x"]',
  ])('gives back the same text through encodeJson: %s', (text) => {
    expect(encodeJson(parseJsonKeepingReals(text))).toBe(text);
  });

  it('marks numbers written with a fraction or an exponent as reals and keeps the rest as integers', () => {
    expect(parseJsonKeepingReals(' { "a" : 80.0 , "b": 80, "c": 1e3, "d": -2.5E-1 } ')).toEqual({
      a: new Real(80),
      b: 80,
      c: new Real(1000),
      d: new Real(-0.25),
    });
  });

  it('keeps a "__proto__" key as a plain key, as JSON.parse does', () => {
    const value = parseJsonKeepingReals('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // Plain assignment to this key would replace the object's prototype and leave no own key, so
    // the prototype and the key list are both checked.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['', '{', '{"a":}', '{"a":1,}', '[1 2]', '01', '"a\tb"', '{"a":1} x', 'NaN', "{'a':1}"])('refuses %j as JSON.parse does', (text) => {
    // Running JSON.parse on the same text first proves that each listed text really is invalid
    // JSON.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJsonKeepingReals(text)).toThrow(SyntaxError);
  });

  it('reads a payload that is not a JSON object as an empty map', () => {
    expect(decodeMap('not json')).toEqual({});
    expect(decodeMap('[1]')).toEqual({});
    expect(decodeMap('{"id":1}')).toEqual({ id: 1 });
  });
});
