import { digitsTyped, doubleText, sar } from './format';

describe('sar', () => {
  test.each([
    [15, '15\u00a0ر.س'],
    [15.0, '15\u00a0ر.س'],
    [12.5, '12.50\u00a0ر.س'],
    [9.99, '9.99\u00a0ر.س'],
    [0, '0\u00a0ر.س'],
    [-0, '0\u00a0ر.س'],
    [-7, '-7\u00a0ر.س'],
    [-12.5, '-12.50\u00a0ر.س'],
    [0.005, '0.01\u00a0ر.س'],
    [-0.005, '-0.01\u00a0ر.س'],
    [0.125, '0.13\u00a0ر.س'],
    [1234567.891, '1234567.89\u00a0ر.س'],
  ])('sar(%p) is %p', (amount, shown) => {
    expect(sar(amount)).toBe(shown);
  });
});

test.each([
  [24, '24.0'],
  [24.5, '24.5'],
  [-46, '-46.0'],
  [0, '0.0'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e-7, '1e-7'],
])('doubleText(%p) = %s', (v, t) => {
  expect(doubleText(v)).toBe(t);
});

describe('digitsTyped', () => {
  test.each([
    [' 135790 ', 6, '135790'],
    ['  2123456789 ', 10, '2123456789'],
    ['05 1234 5678', undefined, '0512345678'],
    ['\u00a0135\u2009790\n', 6, '135790'],
    ['1357901', 6, '135790'],
    ['', 6, ''],
    // not a digit filter: the server judges what is left
    ['12a-4', 6, '12a-4'],
  ])('%j capped at %s keeps %j', (typed, cap, kept) => {
    expect(digitsTyped(typed, cap)).toBe(kept);
  });
});
