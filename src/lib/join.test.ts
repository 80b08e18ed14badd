import { joinParts } from './join';

test.each([
  [['الرياض', 'تبعد 2.5 كم'], 'الرياض · تبعد 2.5 كم'],
  [['', 'تبعد 2.5 كم', null, undefined], 'تبعد 2.5 كم'],
  [[42, 'نص', true, { a: 1 }], 'نص'],
  [[], ''],
])('joinParts(%j) = %j', (parts, line) => {
  expect(joinParts(parts)).toBe(line);
});
