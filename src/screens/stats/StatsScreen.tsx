import { Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigation/types';
import { makeStyles } from '../../ui/ThemeContext';
import { SPACING } from '../../ui/theme';

/** "学习统计" (being built). */
export function StatsScreen(_props: RootStackScreenProps<'Stats'>) {
  const styles = useStyles();
  return (
    <View style={styles.container}>
      <Text style={styles.text}>学习统计</Text>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  container: { flex: 1, padding: SPACING.lg, backgroundColor: colors.background },
  text: { color: colors.text },
}));
