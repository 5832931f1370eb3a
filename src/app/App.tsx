import { SafeAreaProvider } from 'react-native-safe-area-context';

import { requestPersistentStorage } from '../services/storage';
import { AlertHost } from '../ui/alert';
import { ToastHost } from '../ui/toast';
import './benchHook';
import { AccountTheme } from './AccountTheme';
import { AppGate } from './AppGate';
import { AppInitializer } from './AppInitializer';
import { ServiceProvider } from './ServiceContext';

// the database opener is installed by ./startup, which the entry loads first;
// a browser may evict the database when the disk fills, unless asked to keep it
void requestPersistentStorage();

export default function App() {
  return (
    <SafeAreaProvider>
      <ServiceProvider>
        <AccountTheme>
          <AppInitializer>
            <AppGate />
          </AppInitializer>
          <AlertHost />
          <ToastHost />
        </AccountTheme>
      </ServiceProvider>
    </SafeAreaProvider>
  );
}
