import { createContext, useContext } from 'react';
import { AuthProvider } from '@/providers/auth_provider';
import { CustodyProvider } from '@/providers/custody_provider';
import { ThemeProvider } from '@/providers/theme_provider';
import { NotificationService } from '@/services/notification_service';

/** The four state holders every screen can read. */
export interface AppProviders {
  auth: AuthProvider;
  notifications: NotificationService;
  theme: ThemeProvider;
  custody: CustodyProvider;
}

let created: AppProviders | null = null;

/** The application's holders, created on first use and kept for the life of the process. */
export function appProviders(): AppProviders {
  if (!created) {
    created = {
      auth: new AuthProvider(),
      notifications: NotificationService._instance,
      theme: new ThemeProvider(),
      custody: new CustodyProvider(),
    };
  }
  return created;
}

export const AppProvidersContext = createContext<AppProviders | null>(null);

export function useAppProviders(): AppProviders {
  const providers = useContext(AppProvidersContext);
  if (!providers) throw new Error('AppProvidersContext is missing');
  return providers;
}
