// The onboarding screens' title bar: page-coloured, title centred as every
// app bar, logout at the end.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';
import { cream, navy } from '../../brand';
import { useServices } from '../../ui/services';

/** Signs out at once: no question, no server call; the root then shows the login. */
export function LogoutAction({ testID }: { testID: string }) {
  const { session } = useServices();
  return (
    <Tooltip title="خروج">
      <Appbar.Action
        testID={testID}
        accessibilityLabel="خروج"
        icon={({ size, color }) => <MaterialIcons name="logout" size={size} color={color} />}
        color={navy}
        onPress={() => {
          void session.clear().catch(() => {
            // the token is gone from memory already; the login screen still shows
          });
        }}
      />
    </Tooltip>
  );
}

export function TopBar({
  leading,
  title,
  action,
}: {
  leading?: React.ReactNode;
  title: React.ReactNode;
  action: React.ReactNode;
}) {
  return (
    <Appbar.Header style={styles.bar} mode="center-aligned" statusBarHeight={undefined}>
      {leading ?? <View style={styles.nothing} />}
      {typeof title === 'string' ? (
        <Appbar.Content title={title} titleStyle={styles.title} style={styles.centre} />
      ) : (
        <Appbar.Content title={title} style={styles.centre} />
      )}
      {action}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: cream, elevation: 0 },
  nothing: { width: 48 },
  centre: { alignItems: 'center' },
  title: { fontWeight: '700', color: navy, fontSize: 18 },
});
