// Numbers inside Arabic lines keep their reading order: each run goes into a
// nested text with dir="ltr", which the browser lays out as an isolate
// (unicode-bidi: isolate), and the text itself stays as it was.
import { Fragment, type ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';
import { LTR_RUN } from './bidi-runs';

export { LTR_RUN } from './bidi-runs';

// react-native-web takes dir on Text; React Native's types do not list it
const ltr = { dir: 'ltr' } as TextProps;

/** The text with every number run isolated left to right. */
export function isolateNumbers(text: string): ReactNode {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const m of text.matchAll(LTR_RUN)) {
    const start = m.index ?? 0;
    if (start > at) parts.push(text.slice(at, start));
    parts.push(
      <Text key={start} {...ltr}>
        {m[0]}
      </Text>,
    );
    at = start + m[0].length;
  }
  if (parts.length === 0) return text;
  if (at < text.length) parts.push(text.slice(at));
  return <Fragment>{parts}</Fragment>;
}

/**
 * A whole value read left to right (a phone number as typed) inside an Arabic
 * line. Like `isolateNumbers`, a child of a `Text`: a text on the phone, a
 * nested `Text` on the web, so never a part of `joinParts` (which keeps texts
 * only) or of a template string.
 */
export function isolateLtr(value: string): ReactNode {
  return value === '' ? '' : <Text {...ltr}>{value}</Text>;
}
