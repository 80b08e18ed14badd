// App lifecycle: AppState on both targets (react-native-web maps it to the
// page's visibility).
import { AppState } from 'react-native';

export type LifecycleListener = (state: string) => void;

export interface LifecycleService {
  subscribe(listener: LifecycleListener): () => void;
}

const appState: LifecycleService = {
  subscribe(listener) {
    const sub = AppState.addEventListener('change', listener);
    return () => sub.remove();
  },
};

let current: LifecycleService = appState;

export function lifecycleService(): LifecycleService {
  return current;
}

/** Swaps the service (tests); null puts the real one back. */
export function setLifecycleService(service: LifecycleService | null): void {
  current = service ?? appState;
}

/** The state an app is in when it has come back to the foreground. */
export const RESUMED = 'active';
