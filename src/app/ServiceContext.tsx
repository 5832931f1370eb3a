import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';

import { useAuthStore } from './authStore';
import { buildServices, type Services } from './container';
import { getDeploymentSettings } from './deployment';

export const ServiceContext = createContext<Services | null>(null);

/**
 * Publishes the service record of the signed-in user. A change of user id or user name
 * builds a whole new record, so no service of the previous account is handed out again.
 */
export function ServiceProvider({ children }: { children: ReactNode }) {
  const userId = useAuthStore((s) => s.userId) ?? '';
  const username = useAuthStore((s) => s.username) ?? '';
  const services = useMemo(
    () => buildServices(userId, username, getDeploymentSettings()),
    [userId, username],
  );
  // a request still running for the account that was left (sign-out) is cancelled
  useEffect(() => () => services.aiSettingsService.dispose(), [services]);
  return <ServiceContext.Provider value={services}>{children}</ServiceContext.Provider>;
}

export function useService(): Services {
  const services = useContext(ServiceContext);
  if (!services) throw new Error('useService must be used within a ServiceProvider');
  return services;
}
