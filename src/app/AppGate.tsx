import { NavigationContainer } from '@react-navigation/native';
import { View } from 'react-native';

import { AuthScreen } from '../screens/auth/AuthScreen';
import { useAuth } from '../screens/auth/useAuth';
import { BRAND } from '../ui/theme';
import { RootNavigator } from './navigation/RootNavigator';

/** Nothing until the stored session is looked up, then the sign-in screen or the shell. */
export function AppGate() {
  const { loading, isLoggedIn } = useAuth();
  if (loading) return <View style={{ flex: 1, backgroundColor: BRAND.background }} />;
  if (!isLoggedIn) return <AuthScreen />;
  return (
    <NavigationContainer>
      <RootNavigator />
    </NavigationContainer>
  );
}
