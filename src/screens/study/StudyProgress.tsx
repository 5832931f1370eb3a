import { StyleSheet, Text, View } from 'react-native';

import { DARK_PALETTE, FONT_SIZES, SPACING } from '../../ui/theme';

export interface StudyProgressProps {
  /** 0-based position of the card on show. */
  current: number;
  total: number;
}

/**
 * The card number shown and the bar's percentage, neither past the last card, rounded with
 * halves up. Multiplied before dividing so that a true half, such as 23 of 40, is not read as
 * 57.4999… and rounded down.
 */
export function progressFigures(current: number, total: number): { n: number; percent: number } {
  if (total <= 0) return { n: 0, percent: 0 };
  return {
    n: Math.min(current + 1, total),
    percent: Math.min(100, Math.round(((current + 1) * 100) / total)),
  };
}

/** "第 n / total 张" over a thin bar, for the dark top bar of the study screen. */
export function StudyProgress({ current, total }: StudyProgressProps) {
  const { n, percent } = progressFigures(current, total);
  return (
    <View style={styles.container}>
      <Text style={styles.text}>{`第 ${n} / ${total} 张`}</Text>
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="学习进度"
        accessibilityValue={{ min: 0, max: 100, now: percent }}
      >
        <View testID="study-progress-fill" style={[styles.fill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

// the study session's top bar is dark in either look
const colors = DARK_PALETTE;
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', paddingHorizontal: SPACING.lg },
  text: {
    color: colors.text,
    fontSize: FONT_SIZES.small.body,
    fontWeight: '600',
    marginBottom: SPACING.xs + 2,
  },
  track: {
    alignSelf: 'stretch',
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    overflow: 'hidden',
  },
  fill: { height: 4, borderRadius: 2, backgroundColor: colors.primary },
});
