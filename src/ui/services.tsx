// The services views hand to their holders: the real ones, unless a test
// wraps the tree in a provider of fakes.
import { createContext, type ReactNode, useContext } from 'react';
import { type Services, services } from '../services';

const ServicesContext = createContext<Services>(services);

export function ServicesProvider({ value, children }: { value: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  return useContext(ServicesContext);
}
