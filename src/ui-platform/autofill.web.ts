// Autofill in the browser: react-native-web writes `autoComplete` as the
// input's autocomplete attribute, whose SMS code token is "one-time-code".
import type { AutofillHints } from './autofill.types';

export const autofill = {
  oneTimeCode: { autoComplete: 'one-time-code' },
  phone: { autoComplete: 'tel' },
} satisfies AutofillHints;
