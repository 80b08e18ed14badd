// Record readers over decoded answers, and the decoder that keeps number texts.
import { FormatError } from './api/errors';
import { decodeUtf8, parseJson } from './api/json';
import { type Rec, asIs, flag, idOf, listUnder, num, numOrNull, recOf, recsOf, text } from './records';

const rec = (json: string) => parseJson(json) as Rec;

describe('readers never throw for missing or wrongly typed values', () => {
  const r = rec(
    '{"n":2.5,"z":0,"s":"نص","t":true,"ft":"true","one":1,"nul":null,"m":{"a":1},"l":[{"a":1},2,"x",null,{"b":2}],"km":3.0,"e":1E3}',
  );
  test.each([
    ['num present', num(r, 'n'), 2.5],
    ['num zero', num(r, 'z', 7), 0],
    ['num absent', num(r, 'nope'), 0],
    ['num null with fallback', num(r, 'nul', 1), 1],
    ['num of a text', num(r, 's', 3), 3],
    ['num of no record', num(null, 'n', 4), 4],
    ['numOrNull of a text', numOrNull(r, 's'), null],
    ['numOrNull present', numOrNull(r, 'z'), 0],
    ['text present', text(r, 's'), 'نص'],
    ['text of a number', text(r, 'n'), ''],
    ['text absent with fallback', text(r, 'nope', '…'), '…'],
    ['text of no record', text(undefined, 's', 'x'), 'x'],
    ['flag true', flag(r, 't'), true],
    ['flag of the text "true"', flag(r, 'ft'), false],
    ['flag of 1', flag(r, 'one'), false],
    ['flag null', flag(r, 'nul'), false],
    ['asIs of 3.0', asIs(r, 'km'), '3.0'],
    ['asIs of 1E3, a real number', asIs(r, 'e'), '1000.0'],
    ['asIs of 2.5', asIs(r, 'n'), '2.5'],
    ['asIs of a text', asIs(r, 's'), 'نص'],
    ['asIs of null', asIs(r, 'nul'), ''],
    ['asIs of a map', asIs(r, 'm'), ''],
    ['recOf a map', recOf(r, 'm'), { a: 1 }],
    ['recOf a list', recOf(r, 'l'), null],
    ['recOf a text', recOf(r, 's'), null],
    ['recsOf skips non-maps', recsOf(r, 'l'), [{ a: 1 }, { b: 2 }]],
    ['recsOf absent', recsOf(r, 'nope'), []],
    ['recsOf a map', recsOf(r, 'm'), []],
  ])('%s', (_n, got, want) => {
    expect(got).toEqual(want);
  });
});

describe('numbers are shown in their ordinary text form', () => {
  test.each([
    ['a whole number as sent', '7', '7'],
    ['a negative whole number', '-12', '-12'],
    ['a whole number past 2^53 keeps its digits', '12345678901234567890', '12345678901234567890'],
    ['a fraction in shortest form', '2.50', '2.5'],
    ['a whole real keeps one decimal', '4.00', '4.0'],
    ['3.0 stays 3.0', '3.0', '3.0'],
    ['2.5 stays 2.5', '2.5', '2.5'],
    ['an exponent is a real number', '1e2', '100.0'],
    ['a capital exponent', '1E3', '1000.0'],
    ['a negative exponent', '2.5e-3', '0.0025'],
    ['a tiny real in exponent form', '1.5e-7', '1.5e-7'],
    ['a huge real in exponent form', '1e21', '1e+21'],
    ['a negative real', '-0.50', '-0.5'],
    ['minus zero as a real', '-0.0', '-0.0'],
  ])('%s: %s is shown %s', (_n, json, shown) => {
    expect(asIs(rec(`{"v":${json}}`), 'v')).toBe(shown);
    const [inList] = rec(`{"l":[{"v":${json}}]}`).l as Rec[];
    expect(asIs(inList, 'v')).toBe(shown);
  });

  test('a number of a record built in code is its plain text', () => {
    expect([asIs({ v: 3 }, 'v'), asIs({ v: 2.5 }, 'v')]).toEqual(['3', '2.5']);
  });
});

test.each([
  ['a number', '{"id":5}'],
  ['null', '{"id":null}'],
  ['absent', '{}'],
])('idOf fails with a format failure when the id is %s', (_n, json) => {
  expect(() => idOf(rec(json))).toThrow(FormatError);
});

test('idOf gives a text id', () => {
  expect(idOf(rec('{"id":"o-1"}'))).toBe('o-1');
});

test.each([
  ['not an object', '[]'],
  ['no list', '{}'],
  ['null list', '{"orders":null}'],
  ['a map', '{"orders":{}}'],
  ['a non-object element', '{"orders":[{},"x"]}'],
])('listUnder fails for %s', (_n, json) => {
  expect(() => listUnder(parseJson(json), 'orders')).toThrow(FormatError);
});

describe('parseJson', () => {
  test('parses what JSON.parse parses, to the same values', () => {
    const src = '{"a":[1,-2.5e-3,0,true,false,null,"q\\"\\\\\\/\\b\\f\\n\\r\\t\\u0639"],"b":{},"c":[]}';
    expect(parseJson(src)).toEqual(JSON.parse(src));
  });

  test.each(['', '{', '{"a":1,}', '[1,]', '01', '1.', '+1', "{'a':1}", '"a\nb"', '{"a":1} x', 'tru', 'NaN', '"\\x"'])(
    'rejects %p with a format failure',
    (src) => {
      expect(() => parseJson(src)).toThrow(FormatError);
    },
  );

  test('a "__proto__" key stays a plain key', () => {
    const r = rec('{"__proto__":{"polluted":true}}');
    expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
    expect(({} as Rec).polluted).toBeUndefined();
    expect(recOf(r, '__proto__')).toEqual({ polluted: true });
  });

  test('a repeated key takes the last value, and its own number text', () => {
    expect(asIs(rec('{"km":3.0,"km":5}'), 'km')).toBe('5');
    expect(asIs(rec('{"km":3.0,"km":"far"}'), 'km')).toBe('far');
    expect(asIs(rec('{"km":3,"km":4.50}'), 'km')).toBe('4.5');
  });
});

describe('decodeUtf8', () => {
  const cases: [string, number[], string | null][] = [
    ['Arabic', [...Buffer.from('{"a":"سلام"}')], '{"a":"سلام"}'],
    ['a four-byte character', [0xf0, 0x9f, 0x9a, 0x97], '🚗'],
    ['a byte-order mark is dropped', [0xef, 0xbb, 0xbf, 0x31], '1'],
    ['a lone continuation byte', [0x80], null],
    ['an overlong slash', [0xc0, 0xaf], null],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], null],
    ['a UTF-16 surrogate', [0xed, 0xa0, 0x80], null],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], null],
    ['a cut sequence', [0xd8], null],
    ['latin-1 text', [0x63, 0x61, 0x66, 0xe9], null],
  ];
  const decoders: [string, () => void][] = [
    ['with TextDecoder', () => {}],
    [
      'by hand',
      () => {
        const saved = globalThis.TextDecoder;
        // @ts-expect-error: engines without TextDecoder
        delete globalThis.TextDecoder;
        expect(typeof TextDecoder).toBe('undefined');
        afterDecode = () => (globalThis.TextDecoder = saved);
      },
    ],
  ];
  let afterDecode = () => {};
  afterEach(() => {
    afterDecode();
    afterDecode = () => {};
  });

  describe.each(decoders)('%s', (_d, prepare) => {
    test.each(cases)('%s', (_n, bytes, want) => {
      prepare();
      const run = () => decodeUtf8(new Uint8Array(bytes));
      if (want === null) expect(run).toThrow(FormatError);
      else expect(run()).toBe(want);
    });
  });
});
