// Start-up and the root of the screen tree: splash, then login or the
// signed-in side, following the session.
import { registerRootComponent } from 'expo';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { session } from './api/session';
import { signOff } from './api/sign-off';
import { OrbitLogo, cream, ink, navy, splashTagline } from './brand';
import { bootSplash } from './ui-platform/boot-splash';
import { DirectionRoot } from './ui-platform/direction-root';
import { Push } from './push';
import { GateState } from './gate-state';
import { LoginScreen } from './screens/login/login-screen';
import { signedInScreens } from './signed-in/loader';
import { ConfirmHost } from './ui/confirm';
import { ModalScope } from './ui/modal-scope';
import { useHolder } from './ui/holder';
import { useServices } from './ui/services';
import { SnackHost } from './ui/snack';
import { paperSettings, theme } from './ui/theme';

export { theme } from './ui/theme';

export const SPLASH_MS = 1400;

// ---------------------------------------------------------------- start-up

let ready: Promise<void> | null = null;

/** Loads the session and sets up push; nothing is shown before both end. */
export function prepare(): Promise<void> {
  return (ready ??= (async () => {
    await session.load();
    // a sign-out the server never heard of: sent now, without holding up the start
    void signOff.start();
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
        <PaperProvider theme={theme} settings={paperSettings}>
          <SnackHost>
            <ConfirmHost>
              <ModalScope>
                <Root />
              </ModalScope>
            </ConfirmHost>
          </SnackHost>
        </PaperProvider>
      </SafeAreaProvider>
    </DirectionRoot>
  );
}

// ---------------------------------------------------------------- root

export function SplashScreen() {
  // the page's own copy of this splash (web) gives way to it
  useEffect(() => bootSplash.handOver(), []);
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

export function Root() {
  const [splash, setSplash] = useState(true);
  useEffect(() => {
    const t = setTimeout(() => setSplash(false), SPLASH_MS);
    // a stored session goes on to the signed-in side: its code comes meanwhile
    if (session.token !== null) signedInScreens.prefetch();
    return () => clearTimeout(t);
  }, []);
  const token = useSyncExternalStore(subscribe, currentToken, currentToken);
  useEffect(() => {
    // the signed-in side's code, once the splash is over
    if (!splash) signedInScreens.prefetch();
  }, [splash]);
  if (splash) return <SplashScreen />;
  return token === null ? <LoginScreen /> : <Gate key={token} />;
}

// ---------------------------------------------------------------- gate

/**
 * The signed-in side begins here: loads the application record, then shows
 * the home or the onboarding. Keyed by the token, so a new token starts over.
 */
export function Gate() {
  const services = useServices();
  const h = useHolder(
    () => new GateState({ ...services, screens: signedInScreens }),
    (g) => void g.load(),
  );
  const { application, screens, error } = h;
  if (application === null || screens === null) {
    return (
      <View style={styles.gate} testID={error === null ? 'gate.loading' : 'gate.error'}>
        {error === null ? (
          <ActivityIndicator color={navy} size="large" />
        ) : (
          <>
            <Text style={styles.gateError}>{error}</Text>
            <Button mode="text" textColor={navy} testID="gate.retry" onPress={() => h.retry()}>
              إعادة المحاولة
            </Button>
          </>
        )}
      </View>
    );
  }
  const onboarding = application.freelance === true && application.status !== 'approved';
  const { HomeStack, OnboardingScreen } = screens;
  return onboarding ? <OnboardingScreen application={application} onReload={h.load} /> : <HomeStack />;
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: navy, alignItems: 'center', justifyContent: 'center' },
  tagline: { color: splashTagline, fontSize: 14 },
  gate: { flex: 1, backgroundColor: cream, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gateError: { color: ink, fontSize: 15, textAlign: 'center', marginBottom: 8 },
});
