// The app's one switch: a pill that says its state in words, tinted green
// when on, inside a 48 dp target. One name that never changes, its state in
// aria-checked ("غير متاح" switched off would say no twice); while its write
// runs a spinner stands in for the badge and presses do nothing.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '../brand/icons';
import { green700, green900, grey600, grey700, grey800, offlineTint, onlineTint, white } from '../brand/palette';

export type SwitchProps = {
  /** The accessible name, the same in both states. */
  name: string;
  checked: boolean;
  /** The pill's words when on and when off. */
  onText: string;
  offText: string;
  /** The switch's write runs: a spinner, no press. */
  busy?: boolean;
  /** Nothing to switch yet (no press, no spinner). */
  disabled?: boolean;
  onToggle: () => void;
  /** The pressable's; the spinner is `${testID}.busy`. */
  testID: string;
};

export function Switch({
  name,
  checked,
  onText,
  offText,
  busy = false,
  disabled = false,
  onToggle,
  testID,
}: SwitchProps) {
  const [shade] = useState(() => new Animated.Value(checked ? 1 : 0));
  useEffect(() => {
    Animated.timing(shade, { toValue: checked ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [checked, shade]);
  const background = shade.interpolate({ inputRange: [0, 1], outputRange: [offlineTint, onlineTint] });
  const off = busy || disabled;
  return (
    <Pressable
      testID={testID}
      role="switch"
      aria-label={name}
      aria-checked={checked}
      aria-busy={busy}
      aria-disabled={off}
      disabled={off}
      onPress={off ? undefined : onToggle}
      // a 48 dp target around the 36 dp pill
      style={styles.target}
    >
      <Animated.View style={[styles.pill, { backgroundColor: background }]}>
        {busy ? (
          <ActivityIndicator size={18} color={checked ? green700 : grey700} testID={`${testID}.busy`} />
        ) : (
          <View style={[styles.badge, { backgroundColor: checked ? green700 : grey600 }]}>
            <MaterialCommunityIcons name={checked ? 'check' : 'power'} size={14} color={white} />
          </View>
        )}
        <Text style={[styles.label, { color: checked ? green900 : grey800 }]}>{checked ? onText : offText}</Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 999,
    minHeight: 36,
  },
  badge: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: '700', fontSize: 14 },
});
