// Views laid on one another with only one visible. Hidden ones stay mounted
// (their state, timers and scroll positions live on); they are made
// transparent rather than display: none, which loses scroll offsets on web,
// and out of reach of touches, screen readers and the keyboard.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { setInert } from '../ui-platform/inert';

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
      {children.map((child, i) => (
        <Layer key={i} shown={i === index} testID={testIDs?.[i]}>
          {child}
        </Layer>
      ))}
    </View>
  );
}

function Layer({ shown, testID, children }: { shown: boolean; testID?: string; children: React.ReactNode }) {
  const layer = useRef<View>(null);
  useEffect(() => setInert(layer.current, !shown), [shown]);
  return (
    <View
      ref={layer}
      testID={testID}
      style={[StyleSheet.absoluteFill, shown ? styles.shown : styles.hidden]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  shown: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
});
