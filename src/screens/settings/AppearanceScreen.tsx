import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigation/types';
import type { AppearanceChoice } from '../../services/PreferenceService';
import { pressOnSpace } from '../../ui/keys';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';
import { useAppearance } from './useAppearance';

const OPTIONS: { choice: AppearanceChoice; label: string; hint: string }[] = [
  { choice: 'system', label: '跟随系统', hint: '随设备的浅色或深色设置切换' },
  { choice: 'light', label: '浅色', hint: '始终使用浅色外观' },
  { choice: 'dark', label: '深色', hint: '始终使用深色外观' },
];

/** "外观": follow the device, or always light, or always dark, for this account. */
export function AppearanceScreen(_props: RootStackScreenProps<'Appearance'>) {
  const styles = useStyles();
  const { colors } = useTheme();
  const { mode, choose } = useAppearance();
  return (
    <ScrollView style={styles.container} contentContainerStyle={styles.content}>
      <View role="radiogroup" aria-label="外观" style={styles.card}>
        {OPTIONS.map((option, index) => {
          const checked = option.choice === mode;
          return (
            <View key={option.choice}>
              {index > 0 ? <View style={styles.separator} /> : null}
              <Pressable
                role="radio"
                aria-checked={checked}
                aria-label={option.label}
                onPress={() => void choose(option.choice)}
                {...pressOnSpace(() => void choose(option.choice))}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <View style={styles.texts}>
                  <Text style={styles.label}>{option.label}</Text>
                  <Text style={styles.hint}>{option.hint}</Text>
                </View>
                <Ionicons
                  name={checked ? 'radio-button-on' : 'radio-button-off'}
                  size={22}
                  color={checked ? colors.primary : colors.textSecondary}
                  aria-hidden
                />
              </Pressable>
            </View>
          );
        })}
      </View>
    </ScrollView>
  );
}

const useStyles = makeStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.background },
  content: { padding: SPACING.lg },
  card: { backgroundColor: colors.surface, borderRadius: BORDER_RADIUS.md, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    gap: SPACING.md,
  },
  pressed: { opacity: 0.7 },
  texts: { flex: 1 },
  label: { fontSize: FONT_SIZES.medium.body, color: colors.text },
  hint: { marginTop: 2, fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  separator: { height: 1, marginLeft: SPACING.lg, backgroundColor: colors.border },
}));
