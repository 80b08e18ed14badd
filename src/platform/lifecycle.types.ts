export type LifecycleListener = (state: string) => void;

export interface LifecycleService {
  subscribe(listener: LifecycleListener): () => void;
}

/** The state an app is in when it has come back to the foreground. */
export const RESUMED = 'active';
