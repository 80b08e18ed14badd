// The app's icon-only button: a 48 dp target around its visual (a tonal
// circle of 36, or a bare 24 icon in app bars), its tooltip as its accessible
// name, and the tooltip shown on a long press (touch) or while hovered
// (mouse). One pressable and nothing focusable around it.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { MaterialCommunityIcons } from '../brand/icons';
import { ink, white, withAlpha } from '../brand/palette';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** How long a tooltip opened by a long press stays, as Paper's did. */
export const TOOLTIP_MS = 1500;

export function IconAction({
  icon,
  tooltip,
  color,
  tonal = false,
  onPress,
  testID,
}: {
  icon: IconName;
  tooltip: string;
  color: string;
  /** A filled tonal circle (cards) rather than a bare icon (app bars). */
  tonal?: boolean;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useTheme();
  // 'touch' closes by itself; 'hover' closes when the pointer leaves
  const [shown, setShown] = useState<'touch' | 'hover' | null>(null);
  useEffect(() => {
    if (shown !== 'touch') return;
    const t = setTimeout(() => setShown(null), TOOLTIP_MS);
    return () => clearTimeout(t);
  }, [shown]);
  return (
    <View style={styles.wrap}>
      <Pressable
        role="button"
        aria-label={tooltip}
        testID={testID}
        onPress={onPress}
        onLongPress={() => setShown('touch')}
        onHoverIn={() => setShown('hover')}
        onHoverOut={() => setShown(null)}
        android_ripple={{ color: withAlpha(color, 0.12), borderless: true, radius: tonal ? 18 : 20 }}
        style={styles.target}
      >
        {({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => (
          <View
            style={[
              tonal ? styles.tonal : styles.bare,
              tonal && { backgroundColor: colors.surfaceVariant },
              (pressed || hovered) && { backgroundColor: withAlpha(color, tonal ? 0.16 : 0.08) },
            ]}
          >
            <MaterialCommunityIcons name={icon} size={tonal ? 20 : 24} color={color} />
          </View>
        )}
      </Pressable>
      {shown ? (
        <View style={styles.tipRow} pointerEvents="none" aria-hidden>
          <Text style={styles.tip} numberOfLines={1}>
            {tooltip}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center' },
  target: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  tonal: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  bare: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  tipRow: { position: 'absolute', top: 50, start: -60, end: -60, alignItems: 'center', zIndex: 10 },
  tip: {
    backgroundColor: ink,
    color: white,
    fontSize: 13,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 6,
    overflow: 'hidden',
  },
});
