import { describe, expect, it } from 'vitest';
import { isJsonObject, JsonFormatError, JsonReal, parseJson, stringifyJson, type JsonValue } from './json.js';

describe('parseJson keeps the spelling of numbers', () => {
  it.each<[string, JsonValue]>([
    ['909', 909],
    ['-5', -5],
    ['0', 0],
    ['909.0', new JsonReal(909)],
    ['1e3', new JsonReal(1000)],
    ['-0.25E-1', new JsonReal(-0.025)],
  ])('%s', (text, want) => {
    expect(parseJson(text)).toEqual(want);
  });

  it.each([
    '01',
    '1.',
    '.5',
    '1e',
    '-',
    '+1',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    'nul',
    '"open',
    '1 2',
    '',
    '{a:1}',
  ])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });

  it('reads strings with escapes and nested values like the built-in parser', () => {
    const text = '{"s":"a\\"b\\\\c\\u00e9\\n","list":[true,false,null,{"k":[]}],"日本":"円"}';
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it('reads keys right after others of the same length and first letter, with escapes and white space', () => {
    const texts = [
      '{"abcd":1,"abce":2}',
      '{"abce":3, "abcd" : 4}',
      '{"a\\u0062cd":5,"customCategory":6,"customCategorz":7}',
      '{ "customCategory" :8 ,"abcd":[ {"abcd":9} ] }',
    ];
    for (const text of texts) expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it('keeps "__proto__" as a plain key', () => {
    const v = parseJson('{"__proto__":{"polluted":1},"a":2}');
    expect(isJsonObject(v)).toBe(true);
    expect(Object.keys(v as object)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });
});

describe('stringifyJson', () => {
  it.each<[JsonValue, string]>([
    [new JsonReal(1), '1.0'],
    [new JsonReal(0), '0.0'],
    [new JsonReal(0.93), '0.93'],
    [new JsonReal(1e21), '1e+21'],
    [{ b: 1, a: [null, 'x"y'] }, '{"b":1,"a":[null,"x\\"y"]}'],
  ])('%o → %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('round-trips what it writes', () => {
    const value: JsonValue = { n: 12, r: new JsonReal(12), nested: { list: [new JsonReal(0.5), 'é'] } };
    expect(parseJson(stringifyJson(value))).toEqual(value);
  });

  it('refuses numbers JSON cannot carry', () => {
    expect(() => stringifyJson(Number.NaN)).toThrow(JsonFormatError);
    expect(() => stringifyJson(new JsonReal(Infinity))).toThrow(JsonFormatError);
  });
});

describe('parseJson with a depth limit', () => {
  it.each([
    ['a list in a list, 2 allowed', '[[1]]', 2, true],
    ['three levels, 3 allowed', '{"a":{"b":[]}}', 3, true],
    ['three levels, 2 allowed', '{"a":{"b":[]}}', 2, false],
    ['5000 levels, 32 allowed', `${'['.repeat(5000)}${']'.repeat(5000)}`, 32, false],
  ])('%s', (_name, text, maxDepth, ok) => {
    const read = () => parseJson(text, { maxDepth });
    if (ok) expect(read).not.toThrow();
    else expect(read).toThrow(/nested deeper than/);
  });
});
