// Autofill on the phone: Android reads `autoComplete` (its SMS code hint is
// "sms-otp"), iOS reads `textContentType`; each ignores the other's.
import type { AutofillHints } from './autofill.types';

export const autofill = {
  oneTimeCode: { autoComplete: 'sms-otp', textContentType: 'oneTimeCode' },
  phone: { autoComplete: 'tel', textContentType: 'telephoneNumber' },
} satisfies AutofillHints;
