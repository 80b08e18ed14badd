// react-native-web resolves start/end styles from its own locale context,
// which says left to right unless an element carries `dir`: the page's
// dir="rtl" alone leaves marginStart as margin-left. The whole app sits
// under one element that sets the context.
import type { ReactNode } from 'react';
import { View } from 'react-native';

export function DirectionRoot({ children }: { children: ReactNode }) {
  return (
    <View {...({ dir: 'rtl', lang: 'ar' } as object)} style={{ flex: 1 }}>
      {children}
    </View>
  );
}
