import { sar } from './api';
test('sar', () => expect(sar(12.5)).toBe('12.50 ر.س'));
