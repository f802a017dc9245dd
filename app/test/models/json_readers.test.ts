import { describe, expect, it } from 'vitest';
import {
  dateStr,
  JsonReal,
  JsonShapeError,
  jsonText,
  parseJson,
  toDouble,
} from '../../src/models/json_readers';

describe('parseJson', () => {
  it('tells whole numbers written as reals from integers, and agrees with JSON.parse otherwise', () => {
    const text =
      '{"a": 3, "b": 3.0, "c": 1e2, "d": 2.5, "e": -0.0, "f": [1, 2.00, "x:1.0,"], "g": {"h": 1.5e1}}';
    const decoded = parseJson(text) as Record<string, unknown>;
    expect(decoded.a).toBe(3);
    expect(decoded.b).toEqual(new JsonReal(3));
    expect(decoded.c).toEqual(new JsonReal(100));
    expect(decoded.d).toBe(2.5);
    // `toEqual` tells -0 from 0, so the sign has to survive the wrapping.
    expect(decoded.e).toEqual(new JsonReal(-0));
    expect(decoded.f).toEqual([1, new JsonReal(2), 'x:1.0,']);
    expect(decoded.g).toEqual({ h: new JsonReal(15) });
  });

  it.each([
    '{"a": 1.0, "s": "tab\\tquote\\" \\u00e9"}',
    '[1.0, {"__proto__": 1.0, "k": null, "t": true, "f": false}]',
    ' { "x" : [ ] , "y" : { } , "z" : 1.0 } ',
    '[{"ab": 1.0, "c": 2}, {"a": 1, "ab": 2, "a\\u0062": 3}, {"abc": 4, "c": 5}]',
    '[{"a\\"b": 1.0, "x\\\\y": 2}, {"a\\"b": 3, "x\\\\y": 4}]',
  ])('decodes %j like JSON.parse apart from the whole reals', (text) => {
    // The replacer unwraps each `JsonReal`, so the round trip leaves plain data that can be
    // compared with `JSON.parse`.
    const plain = (value: unknown): unknown =>
      JSON.parse(JSON.stringify(value, (_, v) => (v instanceof JsonReal ? v.value : v)));
    expect(plain(parseJson(text))).toEqual(JSON.parse(text));
  });

  it('keeps a member named __proto__ as a member', () => {
    const decoded = parseJson('{"__proto__": {"polluted": 1.0}}') as Record<string, unknown>;
    // A plain assignment to `__proto__` would swap the prototype and leave no key; both checks
    // fail in that case.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });

  it.each([
    '{"a": 1.0,}',
    '{"a": 01.0}',
    '[1.0',
    '{"a": 1.0} x',
    '{"a": "raw\u0001control", "b": 1.0}',
    '{"a": .5, "b": 1.0}',
    '{"a": 1.0 "b": 2}',
    '[{"key": 1.0}, {"key\n": 2}]',
    '[{"k": 1.0}, {"k"b": 2}]',
  ])('rejects the invalid text %j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonShapeError);
    // Without its fraction the text holds no whole real, yet it must be rejected all the same:
    // `[1.0` becomes `[1`, still unclosed.
    expect(() => parseJson(text.replace('1.0', '1'))).toThrow(JsonShapeError);
  });
});

describe('toDouble', () => {
  // The whole text must be a decimal number once trimmed. `Number` would give 16 for `0x10` and 1
  // for `true` or `[1]`; here they count as 0, as does any other unreadable value.
  it.each([
    [undefined, 0],
    [null, 0],
    [12, 12],
    [12.5, 12.5],
    [new JsonReal(3), 3],
    ['12.5', 12.5],
    ['  -1.5e3 ', -1500],
    ['+7', 7],
    ['.5', 0.5],
    ['1234.5', 1234.5],
    ['1.234,50', 0],
    ['12,50', 0],
    ['0x10', 0],
    ['', 0],
    ['abc', 0],
    ['Infinity', 0],
    [true, 0],
    [[1], 0],
  ])('%j gives %s', (value, amount) => {
    expect(toDouble(value)).toBe(amount);
  });
});

describe('dateStr and jsonText', () => {
  // The value is cut to its first ten characters and not checked as a date: 12345678901 loses its
  // last digit, and `2025-3-5` is short enough to stay whole.
  it.each([
    [undefined, ''],
    [null, ''],
    ['2025-03-05', '2025-03-05'],
    ['2025-03-05T10:00:00-03:00', '2025-03-05'],
    ['2025-3-5', '2025-3-5'],
    [20250305, '20250305'],
    [12345678901, '1234567890'],
  ])('dateStr(%j) gives %j', (value, text) => {
    expect(dateStr(value)).toBe(text);
  });

  it.each([
    ['text', 'text'],
    [5, '5'],
    [new JsonReal(5), '5.0'],
    [2.5, '2.5'],
    [null, 'null'],
    [true, 'true'],
    [['a', 1, null], '[a, 1, null]'],
    [
      { loc: ['body', 'email'], msg: 'field required', n: 1 },
      '{loc: [body, email], msg: field required, n: 1}',
    ],
  ])('jsonText(%j) gives %j', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});
