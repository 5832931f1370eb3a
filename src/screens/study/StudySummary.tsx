/*
 * Turns the figures of a finished session into a panel with stars, accuracy, a count for each
 * rating, the time taken and the buttons that lead on. Three pure functions do the arithmetic and
 * wording; the stars are derived from the already rounded accuracy, so the two always fit together
 * on screen. The component keeps no state of its own and reports presses through the callbacks it
 * is given.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING, ratingColor } from '../../ui/theme';
import type { SessionStats } from './useStudy';

/**
 * The two required callbacks cover leaving and carrying on. The optional ones add to the panel
 * only when they are given.
 */
export interface StudySummaryProps {
  stats: SessionStats;
  onDone: () => void;
  onContinue: () => void;
  /** Takes the last rating back; no undo control without it. */
  onUndo?: () => void;
  /** Daily limits that ended the session early, one line each. */
  notices?: readonly string[];
}

/**
 * Colours the earned stars in either theme; the outlines of the others use the theme's border
 * colour.
 */
const GOLD = '#FFD700';

/** Share of cards rated good or easy, in whole percent with halves up; 0 for no cards. */
export function accuracyOf(stats: SessionStats): number {
  // Guards the division below: without it, an empty session would give 0 / 0 and show NaN.
  if (stats.totalCards <= 0) return 0;
  // multiplied before dividing, so 23 of 40 is 57.5 and rounds up, not 57.4999…
  return Math.round(((stats.goodCount + stats.easyCount) * 100) / stats.totalCards);
}

/** Five stars from 90 %, then one fewer for each band below; never fewer than one. */
export function starsFor(accuracy: number): number {
  // The tests run from the highest border down and the first match wins, so their order matters.
  // Each border belongs to the upper band: 70 gives four stars and 69 gives three. An accuracy of
  // 58, from 23 good cards of 40, falls through to the third test and gives three.
  if (accuracy >= 90) return 5;
  if (accuracy >= 70) return 4;
  if (accuracy >= 50) return 3;
  if (accuracy >= 30) return 2;
  return 1;
}

/** "用时 2分5秒"; the minutes are left out under one minute ("用时 59秒"). */
export function durationText(durationSeconds: number): string {
  // 125 seconds give 2 whole minutes and a remainder of 5. Minutes are not carried into hours, so
  // 3600 reads 60 minutes and 0 seconds.
  const minutes = Math.floor(durationSeconds / 60);
  // Nothing is rounded here, so whole seconds are expected; a fraction would appear in the text.
  const seconds = durationSeconds % 60;
  return minutes > 0 ? `用时 ${minutes}分${seconds}秒` : `用时 ${seconds}秒`;
}

/** The result of a finished session over a veil that takes every touch beneath it. */
export function StudySummary({
  stats,
  onDone,
  onContinue,
  onUndo,
  notices = [],
}: StudySummaryProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  // Hard and again ratings lower the result only through totalCards: 7 good and 3 hard out of 10
  // make 70 percent.
  const accuracy = accuracyOf(stats);
  const stars = starsFor(accuracy);
  // Ties each label to its count and to the rating number that selects its colour, from 0 for "重来"
  // to 3 for "简单". The label also serves as the React key, so no two rows may share one.
  const rows = [
    { label: '重来', count: stats.againCount, color: ratingColor(colors, 0) },
    { label: '困难', count: stats.hardCount, color: ratingColor(colors, 1) },
    { label: '良好', count: stats.goodCount, color: ratingColor(colors, 2) },
    { label: '简单', count: stats.easyCount, color: ratingColor(colors, 3) },
  ];
  // The veil claims any touch that no button inside the panel takes, so a tap beside the panel
  // neither closes it nor reaches the session below. Each row is one accessible element, read as
  // label and count together. Notices are keyed by their own text, so they need to differ from one
  // another. The undo button exists only when onUndo is passed, so there is no disabled form of
  // it.
  return (
    <View style={styles.veil} onStartShouldSetResponder={() => true}>
      <View style={styles.panel} role="dialog" aria-label="学习完成！">
        <Text role="heading" style={styles.title}>
          学习完成！
        </Text>
        <View style={styles.stars} role="img" aria-label={`${stars} 星`}>
          {[1, 2, 3, 4, 5].map((i) => (
            <Ionicons
              key={i}
              name={i <= stars ? 'star' : 'star-outline'}
              size={28}
              color={i <= stars ? GOLD : colors.border}
              aria-hidden
            />
          ))}
        </View>
        <Text style={styles.accuracy}>{`${accuracy}% 正确率`}</Text>
        <View style={styles.rows}>
          {rows.map((row) => (
            <View
              key={row.label}
              style={styles.row}
              accessible
              accessibilityLabel={`${row.label} ${row.count}`}
            >
              <View style={[styles.dot, { backgroundColor: row.color }]} />
              <Text style={styles.rowLabel}>{row.label}</Text>
              <Text style={styles.rowCount}>{row.count}</Text>
            </View>
          ))}
        </View>
        <Text style={styles.meta}>{durationText(stats.durationSeconds)}</Text>
        <Text style={styles.meta}>{`共 ${stats.totalCards} 张卡片`}</Text>
        {notices.map((notice) => (
          <Text key={notice} style={styles.notice}>
            {notice}
          </Text>
        ))}
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            style={[styles.button, styles.outlined]}
            onPress={onContinue}
          >
            <Text style={styles.outlinedText}>继续复习</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            style={[styles.button, styles.filled]}
            onPress={onDone}
          >
            <Text style={styles.filledText}>完成</Text>
          </Pressable>
        </View>
        {onUndo ? (
          <Pressable accessibilityRole="button" style={styles.undo} onPress={onUndo}>
            <Text style={styles.undoText}>撤销</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The veil fills its parent absolutely, so it covers the session only when rendered inside the
 * same container and after it, as StudyScreen does. The panel takes the available width up to 340.
 * Both buttons have flex 1 and share their row equally.
 */
const useStyles = makeStyles((colors) => ({
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xxl,
  },
  panel: {
    width: '100%',
    maxWidth: 340,
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: BORDER_RADIUS.xl,
    padding: SPACING.xxl,
  },
  title: { fontSize: FONT_SIZES.small.title, fontWeight: '700', color: colors.text },
  stars: { flexDirection: 'row', gap: SPACING.xs, marginTop: SPACING.lg },
  accuracy: {
    marginTop: SPACING.md,
    fontSize: FONT_SIZES.medium.largeTitle,
    fontWeight: '700',
    color: colors.primary,
  },
  rows: { alignSelf: 'stretch', marginTop: SPACING.lg, gap: SPACING.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  dot: { width: 10, height: 10, borderRadius: 5 },
  rowLabel: { flex: 1, fontSize: FONT_SIZES.medium.body, color: colors.text },
  rowCount: { fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.text },
  meta: { marginTop: SPACING.md, fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  notice: {
    marginTop: SPACING.sm,
    fontSize: FONT_SIZES.small.body,
    color: colors.text,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', gap: SPACING.md, marginTop: SPACING.xl },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: SPACING.md,
    borderRadius: BORDER_RADIUS.md,
  },
  outlined: { borderWidth: 1.5, borderColor: colors.primary },
  outlinedText: { fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.primary },
  filled: { backgroundColor: colors.primary },
  filledText: { fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.surface },
  undo: { marginTop: SPACING.md, paddingVertical: SPACING.xs, paddingHorizontal: SPACING.md },
  undoText: { fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
}));
