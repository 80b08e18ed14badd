// Renders a view as the app does: theme, snack-bar and confirmation hosts,
// and the services it hands its holders (fakes unless given); with `insets`,
// inside safe-area insets such as Android's edge-to-edge system bars.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { type EdgeInsets, SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import type { Services } from '../services';
import { ConfirmHost } from '../ui/confirm';
import { ModalScope } from '../ui/modal-scope';
import { ServicesProvider } from '../ui/services';
import { SnackHost } from '../ui/snack';
import { paperSettings, theme } from '../ui/theme';
import { fakeServices } from './fakes';

const FRAME = { x: 0, y: 0, width: 320, height: 640 };

export function renderApp(
  ui: ReactElement,
  { services = fakeServices(), insets }: { services?: Services; insets?: EdgeInsets } = {},
) {
  const tree = (
    <ServicesProvider value={services}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <SnackHost>
          <ConfirmHost>
            <ModalScope>{ui}</ModalScope>
          </ConfirmHost>
        </SnackHost>
      </PaperProvider>
    </ServicesProvider>
  );
  const result = render(
    insets ? (
      <SafeAreaProvider initialMetrics={{ frame: initialWindowMetrics?.frame ?? FRAME, insets }}>
        {tree}
      </SafeAreaProvider>
    ) : (
      tree
    ),
  );
  return { ...result, services };
}
