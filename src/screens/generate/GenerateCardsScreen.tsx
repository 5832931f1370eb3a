import { Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigation/types';
import { makeStyles } from '../../ui/ThemeContext';
import { SPACING } from '../../ui/theme';

/** "AI 生成卡片" (being built). */
export function GenerateCardsScreen(_props: RootStackScreenProps<'GenerateCards'>) {
  const styles = useStyles();
  return (
    <View style={styles.container}>
      <Text style={styles.text}>AI 生成卡片</Text>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  container: { flex: 1, padding: SPACING.lg, backgroundColor: colors.background },
  text: { color: colors.text },
}));
