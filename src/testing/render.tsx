// Renders a view as the app does: theme, snack-bar and confirmation hosts,
// and the services it hands its holders (fakes unless given).
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import type { Services } from '../services';
import { ConfirmHost } from '../ui/confirm';
import { ServicesProvider } from '../ui/services';
import { SnackHost } from '../ui/snack';
import { paperSettings, theme } from '../ui/theme';
import { fakeServices } from './fakes';

export function renderApp(ui: ReactElement, { services = fakeServices() }: { services?: Services } = {}) {
  const result = render(
    <ServicesProvider value={services}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <SnackHost>
          <ConfirmHost>{ui}</ConfirmHost>
        </SnackHost>
      </PaperProvider>
    </ServicesProvider>,
  );
  return { ...result, services };
}
