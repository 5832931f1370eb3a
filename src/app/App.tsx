import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../ui/alert';
import './benchHook';
import { AccountTheme } from './AccountTheme';
import { AppGate } from './AppGate';
import { AppInitializer } from './AppInitializer';
import { ServiceProvider } from './ServiceContext';

export default function App() {
  return (
    <SafeAreaProvider>
      <ServiceProvider>
        <AccountTheme>
          <AppInitializer>
            <AppGate />
          </AppInitializer>
          <AlertHost />
        </AccountTheme>
      </ServiceProvider>
    </SafeAreaProvider>
  );
}
