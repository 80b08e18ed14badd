// The code both programs import (common/), here under node:test: the app's
// jest runs over src/ only, and these functions have no platform to fake.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { browserDeviceId, isBrowserDevice } from '../../common/devices';
import { haversineKm, round1 } from '../../common/geo';
import { OTP_CHECKS, oneOf } from '../../common/record-keys';

describe('distances', () => {
  // Radius in kilometres behind the expected values: one degree is R·π/180, about 111.195 km, and
  // half a turn is R·π, about 20015.1 km.
  const R = 6371.0088;
  const cases: [string, [number, number, number, number], number][] = [
    ['the same point', [24.7136, 46.6753, 24.7136, 46.6753], 0],
    ['one degree along a meridian', [0, 0, 1, 0], (R * Math.PI) / 180],
    ['half way round the Earth', [0, 0, 0, 180], R * Math.PI],
    ['pole to pole', [90, 0, -90, 0], R * Math.PI],
  ];
  // The four numbers are latitude and longitude of the first point, then of the second.
  for (const [what, [a, b, c, d], km] of cases)
    test(what, () => {
      // The tolerance is a millionth of a metre, enough for floating-point error but not for a
      // different radius.
      assert.ok(Math.abs(haversineKm(a, b, c, d) - km) < 1e-9, `${haversineKm(a, b, c, d)} vs ${km}`);
      assert.ok(Math.abs(haversineKm(c, d, a, b) - km) < 1e-9, 'the same both ways');
    });

  test('kilometres are rounded to one decimal, halves up', () => {
    // map also hands round1 the index and the array, so it must ignore extra arguments. 2.96
    // carries over to a whole 3.
    assert.deepEqual([2.449, 2.45, 2.96, 0, 10].map(round1), [2.4, 2.5, 3, 0, 10]);
  });
});

test('a word read from a record is typed only when it is one of the words', () => {
  const cases: [unknown, string | null][] = [
    ['verified', 'verified'],
    ['locked', 'locked'],
    ['Verified', null],
    ['', null],
    [1, null],
    [null, null],
    [undefined, null],
  ];
  for (const [value, typed] of cases) assert.equal(oneOf(OTP_CHECKS, value), typed, String(value));
});

test("a browser's device id is told from a phone's push token", () => {
  // Multiples of 17 repeat a hex digit: byte 1 is 17 or 11, byte 15 is 255 or ff.
  const made = browserDeviceId(Uint8Array.from({ length: 16 }, (_, i) => i * 17));
  assert.equal(made, 'web-00112233445566778899aabbccddeeff');
  // The last token below adds a 33rd hex digit, so the length has to match exactly.
  assert.equal(isBrowserDevice(made), true);
  // a phone's FCM token, a short test id, an upper-case copy: phones
  for (const token of ['dGVzdDpBUEE5MWJH', 'web-device-aaaa', made.toUpperCase(), `${made}0`])
    assert.equal(isBrowserDevice(token), false, token);
});
