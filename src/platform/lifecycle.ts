// App lifecycle: AppState on both targets (react-native-web maps it to the
// page's visibility).
import { AppState } from 'react-native';
import type { LifecycleService } from './lifecycle.types';

export const lifecycleService = {
  subscribe(listener) {
    const sub = AppState.addEventListener('change', listener);
    return () => sub.remove();
  },
} satisfies LifecycleService;
