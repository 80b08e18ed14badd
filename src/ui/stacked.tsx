// Views laid on one another with only one visible. Hidden ones stay mounted
// (their state, timers and scroll positions live on); they are made
// transparent rather than display: none, which loses scroll offsets on web.
import React from 'react';
import { StyleSheet, View } from 'react-native';

export function Stacked({
  index,
  children,
  testIDs,
}: {
  index: number;
  children: React.ReactNode[];
  testIDs?: string[];
}) {
  return (
    <View style={styles.body}>
      {children.map((child, i) => {
        const shown = i === index;
        return (
          <View
            key={i}
            testID={testIDs?.[i]}
            style={[StyleSheet.absoluteFill, shown ? styles.shown : styles.hidden]}
            pointerEvents={shown ? 'auto' : 'none'}
            aria-hidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          >
            {child}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  shown: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
});
