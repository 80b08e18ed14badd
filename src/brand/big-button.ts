import type { ViewStyle } from 'react-native';
import { white } from './palette';

/** Props for a Paper `Button`; callers may override single keys. */
export function bigButton(color: string) {
  return {
    mode: 'contained' as const,
    buttonColor: color,
    textColor: white,
    style: { alignSelf: 'stretch', minHeight: 52, borderRadius: 14, justifyContent: 'center' } as ViewStyle,
    contentStyle: { minHeight: 52 } as ViewStyle,
    labelStyle: { fontSize: 16, fontWeight: '700' as const },
  };
}
