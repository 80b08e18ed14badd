// Telling a screen reader what a snack bar says. On Android TalkBack is told
// through the accessibility service's announcement, which does not depend on
// a view being on screen when its text arrives.
import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

/** Announces `text` each time `n` changes while `text` is not empty; draws nothing. */
export function LiveRegion({ text, n }: { text: string; n: number }) {
  useEffect(() => {
    if (text !== '') AccessibilityInfo.announceForAccessibility(text);
  }, [text, n]);
  return null;
}
