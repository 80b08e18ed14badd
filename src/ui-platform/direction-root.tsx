// Native layouts take their direction from I18nManager (forced RTL at start).
import type { ReactNode } from 'react';

export function DirectionRoot({ children }: { children: ReactNode }) {
  return children;
}
