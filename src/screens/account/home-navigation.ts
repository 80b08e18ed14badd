// The account tab lives inside the home route of the signed-in stack. Read
// the navigation from context rather than `useNavigation`, which throws where
// there is no navigator (tests, or a shell shown on its own).
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

/**
 * The home route's navigation, or undefined outside a navigator.
 * `onReturn` runs when the home route is focused again after it was left
 * (the driver comes back from a screen pushed on top).
 */
export function useHomeNavigation(onReturn: () => void) {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    let left = false;
    const offBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!left) return;
      left = false;
      onReturn();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, onReturn]);
  return navigation;
}
