import { Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigation/types';
import { makeStyles } from '../../ui/ThemeContext';
import { SPACING } from '../../ui/theme';

/** "外观" (being built). */
export function AppearanceScreen(_props: RootStackScreenProps<'Appearance'>) {
  const styles = useStyles();
  return (
    <View style={styles.container}>
      <Text style={styles.text}>外观</Text>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  container: { flex: 1, padding: SPACING.lg, backgroundColor: colors.background },
  text: { color: colors.text },
}));
