// One app-wide snack-bar host: floating, 4 seconds, outside every scroll view.
import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Text } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { white } from '../brand/palette';
import { LiveRegion } from '../ui-platform/live-region';
import { textStart } from '../ui-platform/rtl';

export type ShowSnack = (message: string) => void;

const SnackContext = createContext<ShowSnack>(() => {});

export const SNACK_MS = 4000;

export function SnackHost({ children }: { children: React.ReactNode }) {
  const [snack, setSnack] = useState<{ message: string; n: number } | null>(null);
  const counter = useRef(0);
  const show = useCallback<ShowSnack>((message) => {
    counter.current += 1;
    setSnack({ message, n: counter.current });
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <SnackContext.Provider value={value}>
      {children}
      {/* the screen reader hears the region, which stays mounted: a region
          that mounts with its text may go unheard */}
      <LiveRegion text={snack?.message ?? ''} n={snack?.n ?? 0} />
      <Snackbar
        key={snack?.n}
        testID="snack"
        visible={snack !== null}
        duration={SNACK_MS}
        onDismiss={() => setSnack(null)}
        wrapperStyle={{ bottom: 72 }}
        accessibilityLiveRegion="none"
      >
        {/* our own text: Paper's is aligned left on the web whatever the direction */}
        <Text style={{ color: white, fontSize: 14, textAlign: textStart, writingDirection: 'rtl' }}>
          {snack?.message ?? ''}
        </Text>
      </Snackbar>
    </SnackContext.Provider>
  );
}

/** The snack-bar host of the screen's context. */
export function useSnack(): ShowSnack {
  return useContext(SnackContext);
}
