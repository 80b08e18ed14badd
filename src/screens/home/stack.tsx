// The signed-in home as a native stack: the tabbed shell, with the contract
// offers pushed above it (Android back closes them).
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { appBackground } from '../../brand/palette';
import { OffersScreen } from '../offers/offers-screen';
import { HomeShell } from './shell';

export type HomeRoutes = {
  home: undefined;
  offers: undefined;
};

declare global {
  // lets screens call useNavigation().navigate('offers') with types
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends HomeRoutes {}
  }
}

const Stack = createNativeStackNavigator<HomeRoutes>();

const navTheme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: appBackground } };

/** The container owns no links and leaves the page title alone on web. */
export function HomeStack() {
  return (
    <NavigationContainer theme={navTheme} documentTitle={{ enabled: false }}>
      <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={HomeShell} />
        <Stack.Screen name="offers" component={OffersScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
