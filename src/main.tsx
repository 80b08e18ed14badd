// Start-up and the root of the screen tree: splash, then login or the
// signed-in side, following the session.
import { registerRootComponent } from 'expo';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, configureFonts } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ar, registerTranslation } from 'react-native-paper-dates';
import { Api, friendlyError, session } from './api';
import { OrbitLogo, appBackground, cream, ink, navy, orange, splashTagline, white } from './brand';
import { DirectionRoot } from './platform/direction-root';
import { Push } from './push';
import { type Rec } from './records';
import { HomeStack } from './screens/home/stack';
import { LoginScreen } from './screens/login';
import { OnboardingScreen } from './screens/onboarding';
import { SnackHost } from './ui/snack';

registerTranslation('ar', ar);

export const SPLASH_MS = 1400;

// ---------------------------------------------------------------- theme

export const theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: {} }),
  animation: { scale: 200 / 200 },
  colors: {
    ...MD3LightTheme.colors,
    primary: navy,
    onPrimary: white,
    primaryContainer: '#DCE1FF',
    onPrimaryContainer: navy,
    secondary: orange,
    onSecondary: white,
    secondaryContainer: '#FFDDB8',
    onSecondaryContainer: '#2B1700',
    background: appBackground,
    surface: white,
    elevation: { ...MD3LightTheme.colors.elevation, level0: 'transparent' },
  },
};

// ---------------------------------------------------------------- start-up

let ready: Promise<void> | null = null;

/** Loads the session and sets up push; nothing is shown before both end. */
export function prepare(): Promise<void> {
  return (ready ??= (async () => {
    await session.load();
    await Push.init();
  })());
}

/** Entry point: the root component waits for `prepare` before showing anything. */
export function main(): void {
  void prepare();
  registerRootComponent(Bootstrap);
}

function Bootstrap() {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let alive = true;
    void prepare().then(() => {
      if (alive) setDone(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  return done ? <DriverApp /> : null;
}

export function DriverApp() {
  return (
    <DirectionRoot>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <SnackHost>
            <_Root />
          </SnackHost>
        </PaperProvider>
      </SafeAreaProvider>
    </DirectionRoot>
  );
}

// ---------------------------------------------------------------- root

export function SplashScreen() {
  return (
    <View style={styles.splash} testID="splash">
      <OrbitLogo size={40} light />
      <View style={{ height: 14 }} />
      <Text style={styles.tagline}>وصّل أكثر، واكسب أكثر</Text>
    </View>
  );
}

const subscribe = (cb: () => void) => session.addListener(cb);
const currentToken = () => session.token;

export const _Root = function Root() {
  const [splash, setSplash] = useState(true);
  useEffect(() => {
    const t = setTimeout(() => setSplash(false), SPLASH_MS);
    return () => clearTimeout(t);
  }, []);
  const token = useSyncExternalStore(subscribe, currentToken, currentToken);
  if (splash) return <SplashScreen />;
  return token === null ? <LoginScreen /> : <_Gate key={token} />;
};

// ---------------------------------------------------------------- gate

/**
 * The signed-in side begins here: loads the application record, then shows
 * the home or the onboarding. Keyed by the token, so a new token starts over.
 */
export const _Gate = function Gate() {
  const [application, setApplication] = useState<Rec | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [shown] = useState(() => ({ current: true }));

  const _load = useCallback(async (): Promise<void> => {
    try {
      const record = await Api.application();
      void Push.registerDevice().catch(() => {});
      if (!shown.current) return;
      setApplication(record);
      setError(null);
    } catch (e) {
      if (shown.current) setError(friendlyError(e));
    }
  }, [shown]);

  useEffect(() => {
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load, shown]);

  if (application === null) {
    return (
      <View style={styles.gate} testID={error === null ? 'gate.loading' : 'gate.error'}>
        {error === null ? (
          <ActivityIndicator color={navy} size="large" />
        ) : (
          <>
            <Text style={styles.gateError}>{error}</Text>
            <Button
              mode="text"
              textColor={navy}
              testID="gate.retry"
              onPress={() => {
                setError(null);
                void _load();
              }}
            >
              إعادة المحاولة
            </Button>
          </>
        )}
      </View>
    );
  }
  const onboarding = application.freelance === true && application.status !== 'approved';
  return onboarding ? <OnboardingScreen application={application} onReload={_load} /> : <HomeStack />;
};

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: navy, alignItems: 'center', justifyContent: 'center' },
  tagline: { color: splashTagline, fontSize: 14 },
  gate: { flex: 1, backgroundColor: cream, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gateError: { color: ink, fontSize: 15, textAlign: 'center', marginBottom: 8 },
});
