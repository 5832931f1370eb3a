/*
 * Draws one day's check-in items as a card of tick rows. It holds no state of its own: the caller
 * passes the day, its items and an optional overview, and a press hands the item's id with the day
 * back through the callback, so a tick changes only once the caller renders new items. The
 * overview feeds both the done count in the heading and, through itemDetail, the small line under
 * each row. Without an overview each item counts and no detail line appears.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View } from 'react-native';

import type { DayOverview, ItemDay } from '../../services/CheckinService';
import type { CheckinMemoWithStatus } from '../../store/records';
import { pressOnSpace } from '../../ui/keys';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SHADOWS, SPACING } from '../../ui/theme';

/**
 * Shown under the heading when the list is read-only, to explain why the rows do not react.
 */
export const FUTURE_DAY_HINT = '未到的日期只能查看，不能打卡';

export interface MemoListProps {
  /**
   * Shown as it is in the heading and passed back unchanged with each toggle.
   */
  date: string;
  memos: readonly CheckinMemoWithStatus[];
  /**
   * Reports a press without saying whether the item becomes done or undone; the caller works that
   * out from the item's present state.
   */
  onToggle: (memoId: string, date: string) => void;
  /** A day after today: its items are shown without a way to tick them. */
  readOnly?: boolean;
  /** Which items the day asks for, their streaks, and whether it is a rest day. */
  overview?: DayOverview | null;
}

export const NOT_DUE_TEXT = '今日无需打卡';

/** The line under an item: its week, its streak, or that the day does not ask for it. */
export function itemDetail(memo: CheckinMemoWithStatus, day: ItemDay | undefined): string[] {
  // No entry for this item, or no overview at all, gives an empty list, and the row then leaves
  // its detail line out.
  if (!day) return [];
  const parts: string[] = [];
  // A done item does not get this text even on a day that did not ask for it, since the tick would
  // contradict it.
  if (!day.due && !memo.isCompleted) parts.push(NOT_DUE_TEXT);
  // Items without a week entry skip this part; with 2 done of a target of 3 it reads 本周 2/3.
  if (day.week) parts.push(`本周 ${day.week.done}/${day.week.target}`);
  const { current, longest, unit } = day.streak;
  // The longest streak decides, not the current one: a broken streak with current 0 and longest 5
  // is still shown, while an item that never had a streak shows nothing.
  if (longest > 0) parts.push(`连续 ${current} ${unit} · 最长 ${longest} ${unit}`);
  return parts;
}

/** The items of one day with their tick boxes; a tap anywhere on a row toggles it. */
export function MemoList({ date, memos, onToggle, readOnly = false, overview }: MemoListProps) {
  // Both hooks run before the early return for an empty list, because React needs the same hooks
  // in the same order on each render.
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

  // the day counts what it asks for: a done item always, another only when due that day
  const counted = memos.filter((m) => m.isCompleted || overview?.items[m.id]?.due !== false);
  // Four items, one done and due, one done but not due, one open and due, one open and not due:
  // the last is left out, so the heading reads 2/3.
  const done = counted.filter((m) => m.isCompleted).length;
  return (
    <View style={styles.card}>
      <View style={styles.heading}>
        <Text style={styles.date}>{date}</Text>
        {overview?.rest ? (
          <Text style={styles.rest}>请假</Text>
        ) : (
          <Text style={styles.progress}>{`${done}/${counted.length} 已完成`}</Text>
        )}
      </View>
      {readOnly ? <Text style={styles.readOnlyHint}>{FUTURE_DAY_HINT}</Text> : null}
      {memos.map((memo) => {
        const detail = itemDetail(memo, overview?.items[memo.id]);
        // Read-only has to be applied twice, as the disabled flag on the press and by leaving out
        // the space key handler, or the keyboard could still toggle the row. The key sits on the
        // outer view because that holds both the row and its detail line.
        return (
          <View key={memo.id}>
            <Pressable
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
              {memo.auto ? <Text style={styles.auto}>自动</Text> : null}
            </Pressable>
            {detail.length > 0 ? <Text style={styles.detail}>{detail.join(' · ')}</Text> : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The detail line's left padding adds up the row's padding, the 22 of the tick icon and the row's
 * gap, so its text starts under the title; a change to the icon size must be made there too. Its
 * negative top margin pulls it up into the row's bottom padding.
 */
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
  rest: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.warning },
  auto: {
    fontSize: FONT_SIZES.small.body,
    color: colors.primary,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: BORDER_RADIUS.sm,
    paddingHorizontal: SPACING.xs,
  },
  detail: {
    marginTop: -SPACING.sm,
    paddingBottom: SPACING.sm,
    paddingLeft: SPACING.lg + 22 + SPACING.md,
    paddingRight: SPACING.lg,
    fontSize: FONT_SIZES.small.body,
    color: colors.textSecondary,
  },
  title: { flex: 1, fontSize: FONT_SIZES.medium.body, color: colors.text },
  doneTitle: { color: colors.textSecondary, textDecorationLine: 'line-through' },
}));
