import { SafeAreaProvider } from 'react-native-safe-area-context';

import { requestPersistentStorage } from '../services/storage';
import { setDatabaseOpener } from '../store/database';
import { expoSqliteOpener } from '../store/drivers/expo';
import { AlertHost } from '../ui/alert';
import { ToastHost } from '../ui/toast';
import { AccountTheme } from './AccountTheme';
import { AppGate } from './AppGate';
import { AppInitializer } from './AppInitializer';
import { ServiceProvider } from './ServiceContext';

// the app stores through expo-sqlite; tests and tools install better-sqlite3 instead
setDatabaseOpener(expoSqliteOpener);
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
