import type { TextInputProps } from 'react-native';

/** What a text input is told so that the system offers the right autofill. */
export interface AutofillHints {
  /** The one-time code from the SMS. */
  oneTimeCode: Pick<TextInputProps, 'autoComplete' | 'textContentType'>;
  /** A telephone number. */
  phone: Pick<TextInputProps, 'autoComplete' | 'textContentType'>;
}
