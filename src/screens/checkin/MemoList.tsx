import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View } from 'react-native';

import type { CheckinMemoWithStatus } from '../../store/records';
import { pressOnSpace } from '../../ui/keys';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SHADOWS, SPACING } from '../../ui/theme';

export const FUTURE_DAY_HINT = '未到的日期只能查看，不能打卡';

export interface MemoListProps {
  date: string;
  memos: readonly CheckinMemoWithStatus[];
  onToggle: (memoId: string, date: string) => void;
  /** A day after today: its items are shown without a way to tick them. */
  readOnly?: boolean;
}

/** The items of one day with their tick boxes; a tap anywhere on a row toggles it. */
export function MemoList({ date, memos, onToggle, readOnly = false }: MemoListProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  if (memos.length === 0) {
    return (
      <View style={[styles.card, styles.empty]}>
        <Ionicons name="calendar-outline" size={40} color={colors.textSecondary} aria-hidden />
        <Text style={styles.emptyTitle}>该日期暂无备忘事项</Text>
        <Text style={styles.emptyHint}>点击右上角设置添加备忘</Text>
      </View>
    );
  }

  const done = memos.filter((m) => m.isCompleted).length;
  return (
    <View style={styles.card}>
      <View style={styles.heading}>
        <Text style={styles.date}>{date}</Text>
        <Text style={styles.progress}>{`${done}/${memos.length} 已完成`}</Text>
      </View>
      {readOnly ? <Text style={styles.readOnlyHint}>{FUTURE_DAY_HINT}</Text> : null}
      {memos.map((memo) => (
        <Pressable
          key={memo.id}
          accessibilityRole="checkbox"
          accessibilityLabel={memo.title}
          aria-checked={memo.isCompleted}
          aria-disabled={readOnly}
          disabled={readOnly}
          onPress={() => onToggle(memo.id, date)}
          {...(readOnly ? {} : pressOnSpace(() => onToggle(memo.id, date)))}
          style={[styles.row, memo.isCompleted && styles.doneRow]}
        >
          <Ionicons
            name={memo.isCompleted ? 'checkbox' : 'square-outline'}
            size={22}
            color={memo.isCompleted ? colors.success : colors.textSecondary}
            aria-hidden
          />
          <Text style={[styles.title, memo.isCompleted && styles.doneTitle]}>{memo.title}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  card: {
    marginTop: SPACING.lg,
    backgroundColor: colors.surface,
    borderRadius: BORDER_RADIUS.lg,
    paddingVertical: SPACING.sm,
    ...SHADOWS.card,
  },
  empty: { alignItems: 'center', paddingVertical: SPACING.xxxl },
  emptyTitle: {
    marginTop: SPACING.md,
    fontSize: FONT_SIZES.medium.body,
    fontWeight: '600',
    color: colors.text,
  },
  emptyHint: {
    marginTop: SPACING.xs,
    fontSize: FONT_SIZES.small.body,
    color: colors.textSecondary,
  },
  heading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.sm,
  },
  date: { fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.text },
  progress: { fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  readOnlyHint: {
    paddingHorizontal: SPACING.lg,
    paddingBottom: SPACING.sm,
    fontSize: FONT_SIZES.small.body,
    color: colors.textSecondary,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
  },
  doneRow: { opacity: 0.6 },
  title: { flex: 1, fontSize: FONT_SIZES.medium.body, color: colors.text },
  doneTitle: { color: colors.textSecondary, textDecorationLine: 'line-through' },
}));
