/*
 * Renders the study settings from a single view model, useStudySettings, and sends each user
 * action back to it. Choosing FSRS adds a card for the target retention, while today's retention,
 * the optimise and evaluate buttons and the line on the parameters in use appear for either
 * algorithm. While the view model is busy the choices, steppers and buttons are disabled together,
 * so one operation can't be started from here on top of another. Progress, a message and the
 * evaluation result appear at the bottom when the view model supplies them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigation/types';
import type { SchedulerAlgorithm } from '../../services/scheduler';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';
import { ChoiceList, type Choice } from './ChoiceList';
import { useStudySettings } from './useStudySettings';

/**
 * The type argument ties each value to SchedulerAlgorithm, so a misspelt algorithm fails to
 * compile. The value goes to the view model when a choice is made; the label and hint are only
 * display text.
 */
const OPTIONS: Choice<SchedulerAlgorithm>[] = [
  { value: 'sm2', label: '经典（SM-2）', hint: '固定的间隔公式，默认使用' },
  { value: 'fsrs', label: 'FSRS（自适应）', hint: '按你的记忆安排复习，可按复习记录优化' },
];

/** "学习设置": which scheduler the account uses, and FSRS's settings. */
export function StudySettingsScreen(_props: RootStackScreenProps<'StudySettings'>) {
  const styles = useStyles();
  const { colors } = useTheme();
  // Its actions are called with void, which drops their promises. This component doesn't catch a
  // rejection, so an outcome is visible only through the fields the view model changes.
  const vm = useStudySettings();
  // The steppers pass a direction, -1 or 1, and not a new value: the step size and limits belong
  // to the view model, which reports them through canLower and canRaise. Progress is compared with
  // null, so a zero would still be shown, whereas an empty message shows nothing. A missing
  // retentionToday becomes a dash. Evaluation lines use their own text as the React key, so two
  // identical lines in one result would clash.
  return (
    <ScrollView style={styles.container} contentContainerStyle={styles.content}>
      <Text style={styles.heading} role="heading">
        调度算法
      </Text>
      <ChoiceList
        label="调度算法"
        choices={OPTIONS}
        selected={vm.algorithm}
        onChoose={(algorithm) => void vm.choose(algorithm)}
        disabled={vm.busy}
      />

      {vm.algorithm === 'fsrs' ? (
        <View style={styles.card}>
          <View style={styles.row}>
            <View style={styles.texts}>
              <Text style={styles.label} nativeID="retention-label">
                目标记忆保持率
              </Text>
              <Text style={styles.hint}>越高复习越多；0.90 表示到期时约 90% 的卡片还记得</Text>
            </View>
            <Pressable
              role="button"
              aria-label="降低目标记忆保持率"
              disabled={!vm.canLower || vm.busy}
              aria-disabled={!vm.canLower || vm.busy}
              onPress={() => void vm.changeRetention(-1)}
              style={({ pressed }) => [styles.stepper, pressed && styles.pressed]}
            >
              <Ionicons name="remove" size={20} color={colors.primary} aria-hidden />
            </Pressable>
            <Text style={styles.value} aria-live="polite" aria-labelledby="retention-label">
              {vm.retentionText}
            </Text>
            <Pressable
              role="button"
              aria-label="提高目标记忆保持率"
              disabled={!vm.canRaise || vm.busy}
              aria-disabled={!vm.canRaise || vm.busy}
              onPress={() => void vm.changeRetention(1)}
              style={({ pressed }) => [styles.stepper, pressed && styles.pressed]}
            >
              <Ionicons name="add" size={20} color={colors.primary} aria-hidden />
            </Pressable>
          </View>
        </View>
      ) : null}

      <View style={styles.card}>
        <View style={styles.row}>
          <View style={styles.texts}>
            <Text style={styles.label}>记忆保持率</Text>
            <Text style={styles.hint}>按当前算法预测，今天还记得的已学卡片所占比例</Text>
          </View>
          <Text style={styles.value}>{vm.retentionToday ?? '—'}</Text>
        </View>
      </View>

      <View style={styles.actions}>
        <Pressable
          role="button"
          disabled={vm.busy}
          aria-disabled={vm.busy}
          onPress={() => void vm.optimize()}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>优化参数</Text>
        </Pressable>
        <Pressable
          role="button"
          disabled={vm.busy}
          aria-disabled={vm.busy}
          onPress={() => void vm.evaluate()}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>评估</Text>
        </Pressable>
      </View>
      <Text style={styles.hint}>
        {vm.fitted ? 'FSRS 正在使用按你的复习记录优化的参数' : 'FSRS 正在使用默认参数'}
      </Text>
      {vm.progress !== null ? (
        <Text style={styles.status} role="status">
          正在优化 {vm.progress}
        </Text>
      ) : null}
      {vm.message ? (
        <Text style={styles.status} role="status">
          {vm.message}
        </Text>
      ) : null}
      {vm.evaluation ? (
        <View style={styles.card} aria-label="评估结果">
          {vm.evaluation.map((line) => (
            <Text key={line} style={[styles.label, styles.evaluationLine]}>
              {line}
            </Text>
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The texts column takes the width left over, which pushes the value and the steppers to the right
 * edge. The value's minimum width of 44 keeps the lower button from shifting when a short text
 * such as 0.90 changes. Both action buttons have flex 1 and so share their row equally. The hint
 * style serves inside the cards as well as below the buttons, so a change to its margin affects
 * both places.
 */
const useStyles = makeStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.background },
  content: { padding: SPACING.lg, gap: SPACING.md },
  heading: { fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.text },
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
  value: {
    fontSize: FONT_SIZES.medium.body,
    color: colors.text,
    minWidth: 44,
    textAlign: 'center',
  },
  stepper: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: BORDER_RADIUS.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  actions: { flexDirection: 'row', gap: SPACING.md },
  button: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: BORDER_RADIUS.md,
    backgroundColor: colors.primary,
  },
  buttonText: { color: colors.onPrimary, fontSize: FONT_SIZES.medium.body, fontWeight: '600' },
  status: { fontSize: FONT_SIZES.small.body, color: colors.text },
  evaluationLine: { paddingHorizontal: SPACING.lg, paddingVertical: SPACING.sm },
}));
