// The app's icon-only button: a 48 dp target around its visual (a tonal
// circle of 36, or a bare 24 icon in app bars), its tooltip as its accessible
// name (or a name of its own that says more), and the tooltip shown on a
// long press (touch) or while hovered (mouse). One pressable and nothing
// focusable around it; the tooltip is drawn in the app's portal, under the
// button, above whatever follows it.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Portal, useTheme } from 'react-native-paper';
import { MaterialCommunityIcons } from '../brand/icons';
import { ink, white, withAlpha } from '../brand/palette';
import { physicalLeft } from '../ui-platform/rtl';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** How long a tooltip opened by a long press stays, as Paper's did. */
export const TOOLTIP_MS = 1500;
const TIP_WIDTH = 160;

type Tip = { how: 'touch' | 'hover'; x: number; y: number; w: number; h: number };

export function IconAction({
  icon,
  tooltip,
  label = tooltip,
  color,
  tonal = false,
  tint,
  square = false,
  onPress,
  testID,
}: {
  icon: IconName;
  tooltip: string;
  /** The accessible name, where the tooltip alone does not say enough ("اتصال بالمطعم" for "اتصال"). */
  label?: string;
  color: string;
  /** A filled tonal circle (cards) rather than a bare icon (app bars). */
  tonal?: boolean;
  /** The tonal face's colour, where neighbouring buttons must differ at a glance; the theme's tonal surface by default. */
  tint?: string;
  /** A rounded square face instead of the circle. */
  square?: boolean;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useTheme();
  const { width: screenW } = useWindowDimensions();
  const target = useRef<View>(null);
  // 'touch' closes by itself; 'hover' closes when the pointer leaves
  const [tip, setTip] = useState<Tip | null>(null);
  useEffect(() => {
    if (tip?.how !== 'touch') return;
    const t = setTimeout(() => setTip(null), TOOLTIP_MS);
    return () => clearTimeout(t);
  }, [tip?.how]);
  const show = (how: Tip['how']) => {
    setTip({ how, x: 0, y: 0, w: 0, h: 0 });
    target.current?.measureInWindow((x, y, w, h) => setTip((t) => (t && t.how === how ? { how, x, y, w, h } : t)));
  };
  const left = tip ? Math.max(8, Math.min(tip.x + tip.w / 2 - TIP_WIDTH / 2, screenW - TIP_WIDTH - 8)) : 0;
  return (
    <>
      <Pressable
        ref={target}
        role="button"
        aria-label={label}
        testID={testID}
        onPress={onPress}
        onLongPress={() => show('touch')}
        onHoverIn={() => show('hover')}
        onHoverOut={() => setTip(null)}
        android_ripple={{ color: withAlpha(color, 0.12), borderless: true, radius: tonal ? 18 : 20 }}
        style={styles.target}
      >
        {({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => (
          <View
            style={[
              tonal ? styles.tonal : styles.bare,
              tonal && square && styles.square,
              tonal && { backgroundColor: tint ?? colors.surfaceVariant },
              (pressed || hovered) && { backgroundColor: withAlpha(color, tonal ? 0.16 : 0.08) },
            ]}
          >
            <MaterialCommunityIcons name={icon} size={tonal ? 20 : 24} color={color} />
          </View>
        )}
      </Pressable>
      {tip ? (
        <Portal>
          {/* the button already carries the name: the tooltip is for the eye only */}
          <View
            pointerEvents="none"
            aria-hidden
            style={[styles.tipBox, { top: tip.y + tip.h + 4, [physicalLeft]: left }]}
          >
            <Text style={styles.tip} numberOfLines={1}>
              {tooltip}
            </Text>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  tonal: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  square: { borderRadius: 10 },
  bare: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  tipBox: { position: 'absolute', width: TIP_WIDTH, alignItems: 'center' },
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
