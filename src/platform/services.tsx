/*
 * Hands one services object down the React tree by context: the provider sets it and the hook
 * reads it back.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { SecureRandom, SecureStore } from './types';
import type { Overlays } from '../ui/overlays';

/** The phone services and overlays screens use; tests provide doubles. */
export interface AppServices {
  store: SecureStore;
  random: SecureRandom;
  overlays: Overlays;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  // The context defaults to null, so a component rendered without the provider fails here, not
  // later on a missing store.
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
