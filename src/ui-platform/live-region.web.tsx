// Telling a screen reader what a snack bar says. A live region is only heard
// when its text changes while it is already in the page, so this one stays
// mounted, out of sight, and takes each new text.
import { StyleSheet, Text } from 'react-native';

/** Says `text` each time `n` changes while `text` is not empty. */
export function LiveRegion({ text, n }: { text: string; n: number }) {
  // the same text twice in a row must still change the region: an invisible mark tells them apart
  return (
    <Text role="status" aria-live="polite" style={styles.hidden} testID="snack.live">
      {text === '' ? '' : n % 2 === 0 ? text : `${text}\u200b`}
    </Text>
  );
}

const styles = StyleSheet.create({
  // out of sight, still read: one pixel, clipped (not transparent, which readers may skip)
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', bottom: 0, start: 0 },
});
