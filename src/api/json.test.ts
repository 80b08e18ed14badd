// The decoder's quick road (JSON.parse, then one pass for the number texts)
// against its own parser, which sees every value in place; and what deep
// nesting does. The readers' view of the texts is in src/records.test.ts.
import * as fc from 'fast-check';
import { RUNS } from '../testing/arbitraries';
import { FormatError } from './errors';
import { numberSource, parseJson } from './json';
import { MAX_DEPTH } from './json-scan';
import { parseJsonStrictly } from './json-strict';

const digits = (min: number, max: number) =>
  fc.array(fc.constantFrom(...'0123456789'), { minLength: min, maxLength: max }).map((d) => d.join(''));

/** Any number JSON allows: sign, whole part, fraction, exponent. */
const anyNumber = fc
  .tuple(
    fc.constantFrom('', '-'),
    fc.oneof(
      fc.constant('0'),
      fc.tuple(fc.constantFrom(...'123456789'), digits(0, 22)).map(([a, b]) => a + b),
    ),
    fc.option(digits(1, 22).map((f) => '.' + f)),
    fc.option(fc.tuple(fc.constantFrom('e', 'E', 'e+', 'e-'), digits(1, 3)).map(([e, d]) => e + d)),
  )
  .map(([sign, whole, fraction, exponent]) => sign + whole + (fraction ?? '') + (exponent ?? ''));

/** Number spellings whose text `String` does not give back, and some it does. */
const known = fc.constantFrom(
  '0',
  '7',
  '-12',
  '3.0',
  '2.50',
  '-0.50',
  '-0',
  '-0.0',
  '1e2',
  '1E3',
  '2.5e-3',
  '1.5e-7',
  '1e21',
  '0.1',
  '24.7136',
  '12345678901234567890',
  '123456789012345',
  '9007199254740993',
  '0.05',
  '0.000001',
  '-0.000001234',
  '0.0000001',
  '123456789012345.5',
  '1234567890123.45',
  '1000000000000000000000.5',
  '4.0e0',
);
const spelling = fc.oneof(known, anyNumber);
const key = fc.constantFrom('km', 'total', 'a', '__proto__', 'x\\"y', '\\u0639', '0', 'constructor');
const text = fc.constantFrom('""', '"3.0"', '"ع\\"د\\\\"', '"\\u0033.0"', '"[{,:}]"');

/** JSON texts written by hand, so numbers keep their spelling and keys may repeat. */
const doc: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    spelling,
    text,
    fc.constantFrom('true', 'false', 'null'),
    fc.array(tie('value'), { maxLength: 4 }).map((vs) => `[${vs.join(', ')}]`),
    fc
      .array(fc.tuple(key, tie('value')), { maxLength: 5 })
      .map((kvs) => `{ ${kvs.map(([k, v]) => `"${k}":${v}`).join(',')} }`),
  ),
})).value;

type Texts = WeakMap<object, Map<string | number, string>>;

function strictly(source: string): { value: unknown; texts: Texts } {
  const texts: Texts = new WeakMap();
  const value = parseJsonStrictly(
    source,
    (holder, k, written) => {
      if (!texts.has(holder)) texts.set(holder, new Map());
      texts.get(holder)!.set(k, written);
    },
    (holder, k) => texts.get(holder)?.delete(k),
  );
  return { value, texts };
}

/** Walks both results side by side: same values, same kept text at every place. */
function expectSameTexts(quick: unknown, strict: unknown, texts: Texts): void {
  if (typeof quick !== 'object' || quick === null) return;
  const q = quick as Record<string, unknown>;
  const s = strict as Record<string, unknown>;
  const keys = Array.isArray(q) ? q.map((_v, i) => i) : Object.keys(q);
  for (const k of keys) {
    expect(numberSource(q, k)).toBe(texts.get(s)?.get(k));
    expectSameTexts(q[k], s[k], texts);
  }
}

test('the quick road keeps the same values and number texts as a parser that sees each value in place', () => {
  fc.assert(
    fc.property(doc, (source) => {
      const quick = parseJson(source);
      const { value, texts } = strictly(source);
      expect(quick).toEqual(value);
      expectSameTexts(quick, value, texts);
    }),
    { ...RUNS, numRuns: 300 },
  );
});

test('every number JSON allows keeps its text exactly when `String` would write it otherwise', () => {
  fc.assert(
    fc.property(fc.array(anyNumber, { minLength: 1, maxLength: 40 }), (numbers) => {
      const list = parseJson(`[${numbers.join(',')}]`) as number[];
      numbers.forEach((written, i) => {
        expect(numberSource(list, i)).toBe(String(list[i]) === written ? undefined : written);
      });
    }),
    { ...RUNS, numRuns: 500 },
  );
});

test.each([
  ['a repeated key holding a map', '{"a":{"km":3.0},"a":{"km":4}}', (r: any) => numberSource(r.a, 'km'), undefined],
  ['a repeated key, a list then a number', '{"a":[1.0],"a":5.50}', (r: any) => numberSource(r, 'a'), '5.50'],
  ['a repeated key, a number then a map', '{"a":5.50,"a":{"x":2.0}}', (r: any) => numberSource(r.a, 'x'), '2.0'],
  [
    'a repeated key, a real then a whole number',
    '{"b":[{"km":3.0,"km":5}]}',
    (r: any) => numberSource(r.b[0], 'km'),
    undefined,
  ],
])('%s keeps the last value and only its text', (_n, source, read, want) => {
  expect(read(parseJson(source))).toBe(want);
});

describe('deep nesting is a format failure', () => {
  const lists = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const maps = (depth: number) => '{"v":'.repeat(depth) + '1.0' + '}'.repeat(depth);
  test.each([
    ['lists', MAX_DEPTH + 1, lists],
    ['maps', MAX_DEPTH + 1, maps],
    ['lists', 4_400, lists],
    ['maps', 4_400, maps],
    ['lists', 100_000, lists],
  ])('%s %d levels deep', (_n, depth, make) => {
    expect(() => parseJson(make(depth))).toThrow(FormatError);
  });

  test('also where the engine parser gives up first with a RangeError (as Hermes does)', () => {
    const parse = jest.spyOn(JSON, 'parse').mockImplementation(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    try {
      expect(() => parseJson(lists(10))).toThrow(FormatError);
    } finally {
      parse.mockRestore();
    }
  });

  test('a document repeating a key takes the other road, and is held to the same depth', () => {
    expect(() => parseJson('{"a":1,"a":' + maps(MAX_DEPTH) + '}')).toThrow(FormatError);
  });

  test(`${MAX_DEPTH} levels still decode, with their number texts`, () => {
    let r = parseJson(maps(MAX_DEPTH)) as Record<string, unknown>;
    for (let i = 1; i < MAX_DEPTH; i++) r = r.v as Record<string, unknown>;
    expect(numberSource(r, 'v')).toBe('1.0');
  });
});
