/*
 * Connects the appearance hook to a list of three radio rows: `useAppearance` supplies the current
 * mode and the function that changes it, and ChoiceList draws the options and reports the pressed
 * one. The screen holds no state of its own.
 */
import { ScrollView } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigation/types';
import type { AppearanceChoice } from '../../services/PreferenceService';
import { makeStyles } from '../../ui/ThemeContext';
import { SPACING } from '../../ui/theme';
import { ChoiceList, type Choice } from './ChoiceList';
import { useAppearance } from './useAppearance';

/**
 * The array order is the order of the rows. The type argument makes the compiler reject a value
 * outside AppearanceChoice.
 */
const OPTIONS: Choice<AppearanceChoice>[] = [
  { value: 'system', label: '跟随系统', hint: '随设备的浅色或深色设置切换' },
  { value: 'light', label: '浅色', hint: '始终使用浅色外观' },
  { value: 'dark', label: '深色', hint: '始终使用深色外观' },
];

/** "外观": follow the device, or always light, or always dark, for this account. */
export function AppearanceScreen(_props: RootStackScreenProps<'Appearance'>) {
  const styles = useStyles();
  const { mode, choose } = useAppearance();
  return (
    <ScrollView style={styles.container} contentContainerStyle={styles.content}>
      <ChoiceList
        label="外观"
        choices={OPTIONS}
        selected={mode}
        onChoose={(choice) => void choose(choice)}
      />
    </ScrollView>
  );
}

const useStyles = makeStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.background },
  content: { padding: SPACING.lg },
}));
