// Pieces of the sign-in screen: the account-type card, the error line and
// the big submit button of each layout.
import { MaterialIcons } from '../../brand/icons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { type IconName, bigButton, ink, muted, orange, red700, white, withAlpha } from '../../brand';
import { chosenState } from '../../ui-platform/a11y';

const SELECT_MS = 180;

/** One account-type card: the accent tile, title and subtitle; the selected one wears the orange mark. */
export function ChoiceCard(props: {
  icon: IconName;
  accent: string;
  title: string;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
  testID: string;
}) {
  const { selected } = props;
  const [mark] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(mark, { toValue: selected ? 1 : 0, duration: SELECT_MS, useNativeDriver: false }).start();
  }, [mark, selected]);
  return (
    <Pressable
      testID={props.testID}
      // named by its title and subtitle, as shown
      role="button"
      {...chosenState(selected)}
      onPress={props.onTap}
      style={styles.card}
    >
      {/* the orange border and glow fade in over the plain card */}
      <Animated.View style={[styles.cardMark, { opacity: mark }]} />
      <View style={[styles.tile, { backgroundColor: withAlpha(props.accent, 0.12) }]}>
        <MaterialIcons name={props.icon} size={26} color={props.accent} />
      </View>
      <Text style={styles.cardTitle}>{props.title}</Text>
      <Text style={styles.cardSub}>{props.subtitle}</Text>
    </Pressable>
  );
}

/** The error sentence in red inside the form; nothing without one. */
export function ErrorLine({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <Text testID="login.error" accessibilityRole="alert" style={styles.error}>
      {error}
    </Text>
  );
}

/** The layout's big button; while a request runs, disabled with a white spinner for its label. */
export function SubmitButton(props: { color: string; label: string; busy: boolean; onPress: () => void }) {
  return (
    <Button
      {...bigButton(props.color)}
      testID="login.submit"
      accessibilityLabel={props.label}
      disabled={props.busy}
      onPress={props.onPress}
    >
      {props.busy ? <ActivityIndicator testID="login.spinner" size={20} color={white} /> : props.label}
    </Button>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: white,
    borderRadius: 18,
    padding: 14,
    alignItems: 'flex-start',
  },
  cardMark: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: orange,
    boxShadow: `0 4px 14px ${withAlpha(orange, 0.3)}`,
    pointerEvents: 'none',
  },
  tile: { width: 46, height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { marginTop: 10, fontSize: 15, fontWeight: '700', color: ink },
  cardSub: { marginTop: 4, fontSize: 12, color: muted },
  error: { color: red700, fontSize: 14 },
});
