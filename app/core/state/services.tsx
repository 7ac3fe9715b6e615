import React, { createContext, useContext, type ReactNode } from 'react';
import type { StoreServices } from './store';

const ServicesContext = createContext<StoreServices | null>(null);

/** Hands the backend and the notification service to the screens below. */
export function ServicesProvider({
  services,
  children,
}: {
  services: StoreServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services the app was started with; only screens under a ServicesProvider may ask. */
export function useServices(): StoreServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices: no ServicesProvider above this screen');
  return services;
}
