import { isolateLtr, isolateNumbers } from './bidi';

const LRI = '\u2066';
const PDI = '\u2069';

describe('numbers inside Arabic lines are isolated left to right (Android text)', () => {
  test.each([
    ['a "#" number in a dialog title', 'استلام الطلب #1037', `استلام الطلب ${LRI}#1037${PDI}`],
    ['an hour range, as one run', '16:00 - 00:00', `${LRI}16:00 - 00:00${PDI}`],
    ['a start hour after Arabic', 'من 16:00', `من ${LRI}16:00${PDI}`],
    ['a day text, as one run', 'يوم 2025-03-07', `يوم ${LRI}2025-03-07${PDI}`],
    ['a decimal distance', 'تبعد 2.5 كم', `تبعد ${LRI}2.5${PDI} كم`],
    ['two numbers, each on its own', 'باقي 2 من 3', `باقي ${LRI}2${PDI} من ${LRI}3${PDI}`],
    ['a line without numbers, unchanged', 'رفض العرض؟', 'رفض العرض؟'],
  ])('%s', (_what, text, shown) => {
    expect(isolateNumbers(text)).toBe(shown);
  });

  it('isolates a whole value as typed (a phone with spaces), and nothing for an empty one', () => {
    expect(isolateLtr('055 123 4567')).toBe(`${LRI}055 123 4567${PDI}`);
    expect(isolateLtr('')).toBe('');
  });
});
