/*
 * Draws the month that contains the selected day as rows of weeks, with completion dots, share
 * statuses and rest days. It keeps no month of its own: arrows and cells alike report a date
 * through `onSelectDate`, and the view moves when the parent passes that date back as
 * `selectedDate`. `Calendar` works out what each cell may show, and `DayButton` turns that into
 * colours, a mark and a spoken name.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { todayISO } from '../../store/dates';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, HIT_SLOP, SHADOWS, SPACING } from '../../ui/theme';
import { firstDayOfMonthFrom, getMonthDays, monthOf, type DayCell } from './monthDays';

/**
 * Sunday comes first, matching the rows from `getMonthDays`. Indexes 0 and 6 are the weekend and
 * get the error colour.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** Said of a decided day whose ticks changed after it was sent. */
export const OUTDATED_DECISION_TEXT = '已修改，需重新审批';

/** How a day's mark looks; `spoken` is its full name where the cell shows a short one. */
interface DayLook {
  /**
   * The short text drawn in the cell, and also spoken when `spoken` is absent.
   */
  label: string;
  spoken?: string;
  /**
   * A key into the theme's colours, looked up when drawing so that the mark follows the theme. The
   * selected day ignores it.
   */
  color: 'success' | 'error' | 'warning';
}

/** Label and colour of a day's outgoing share status. */
export const SHARE_STATUS_LOOKS: Readonly<Record<string, DayLook>> = {
  approved: { label: '通过', color: 'success' },
  rejected: { label: '驳回', color: 'error' },
  pending: { label: '审批中', color: 'warning' },
  // the whole text is too wide for a day cell; the screen shows it for the selected day
  outdated: { label: '已修改', spoken: OUTDATED_DECISION_TEXT, color: 'warning' },
};

/** A rest day's mark, under a day that carries no share status. */
const REST_LOOK: DayLook = { label: '请假', color: 'warning' };

export interface CalendarProps {
  /**
   * An ISO date such as '2025-03-05'. It is compared with the cells' dates as a string, so the
   * zero padding matters.
   */
  selectedDate: string;
  /**
   * Only presence counts: a value other than null or undefined puts a dot on the day.
   */
  markedDates: Readonly<Record<string, unknown>>;
  /**
   * Maps a date to a key of `SHARE_STATUS_LOOKS`. A status without an entry there draws no mark of
   * its own.
   */
  approvalStatuses: Readonly<Record<string, string>>;
  /** Rest days ("请假"). */
  restDays?: Readonly<Record<string, unknown>>;
  onSelectDate: (date: string) => void;
}

/** The month of the selected day; every cell, the pale neighbours too, selects its day. */
export function Calendar({
  selectedDate,
  markedDates,
  approvalStatuses,
  restDays = {},
  onSelectDate,
}: CalendarProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  // `month` counts from zero, hence the `+ 1` in the heading. As it follows the selection,
  // pressing the next arrow from '2025-03-31' selects '2025-04-01', and that is what brings April
  // into view.
  const { year, month } = monthOf(selectedDate);
  const today = todayISO();
  // The rows also hold days of the neighbouring months that complete the first and last week.
  // Those cells keep their dot, but their status and rest mark are withheld below.
  const rows = getMonthDays(year, month);

  return (
    <View style={styles.container}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="上个月"
          hitSlop={HIT_SLOP}
          onPress={() => onSelectDate(firstDayOfMonthFrom(selectedDate, -1))}
          style={styles.arrow}
        >
          <Ionicons name="chevron-back" size={22} color={colors.text} aria-hidden />
        </Pressable>
        <Text role="heading" style={styles.monthLabel}>{`${year}年 ${month + 1}月`}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="下个月"
          hitSlop={HIT_SLOP}
          onPress={() => onSelectDate(firstDayOfMonthFrom(selectedDate, 1))}
          style={styles.arrow}
        >
          <Ionicons name="chevron-forward" size={22} color={colors.text} aria-hidden />
        </Pressable>
      </View>

      <View style={styles.row}>
        {WEEKDAYS.map((name, index) => (
          <Text
            key={name}
            style={[
              styles.weekday,
              { color: index === 0 || index === 6 ? colors.error : colors.textSecondary },
            ]}
          >
            {name}
          </Text>
        ))}
      </View>

      {rows.map((row) => (
        <View key={row[0].date} style={styles.row}>
          {row.map((cell) => (
            <DayButton
              key={cell.date}
              cell={cell}
              selected={cell.date === selectedDate}
              isToday={cell.date === today}
              marked={markedDates[cell.date] != null}
              status={cell.inMonth ? approvalStatuses[cell.date] : undefined}
              rest={cell.inMonth && restDays[cell.date] != null}
              onSelectDate={onSelectDate}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

interface DayButtonProps {
  cell: DayCell;
  selected: boolean;
  isToday: boolean;
  marked: boolean;
  /**
   * Undefined for a day without a record and for each day outside the shown month.
   */
  status: string | undefined;
  rest: boolean;
  onSelectDate: (date: string) => void;
}

/**
 * `memo` compares props by identity, so a cell skips redrawing only if `cell` and `onSelectDate`
 * are the same references as before. A parent that passes a new callback on each render makes all
 * cells redraw.
 */
const DayButton = memo(function DayButton({
  cell,
  selected,
  isToday,
  marked,
  status,
  rest,
  onSelectDate,
}: DayButtonProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  // A known share status wins over a rest day. An unknown one falls through, so 'archived' on a
  // rest day shows '请假', and on any other day nothing.
  const look = (status ? SHARE_STATUS_LOOKS[status] : undefined) ?? (rest ? REST_LOOK : undefined);
  // The selected fill takes precedence, so today loses its tint while it is selected.
  const tinted = isToday && !selected;
  // Year and month come from the cell's own date, not the shown month, so a neighbour is named
  // correctly: '2025-02-28' in the March grid gives 2025 and 2. `Number` also drops the leading
  // zero.
  const [y, m] = cell.date.split('-').map(Number);
  // Joins the parts that apply, for example '2025年3月3日，已打卡，通过'. The full `spoken` text is
  // preferred, so an outdated decision is read out whole although the cell shows just '已修改'.
  const label = [
    `${y}年${m}月${cell.day}日`,
    marked ? '已打卡' : null,
    look ? (look.spoken ?? look.label) : null,
  ]
    .filter(Boolean)
    .join('，');

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-pressed={selected}
      onPress={() => onSelectDate(cell.date)}
      style={[styles.cell, selected && styles.selectedCell, tinted && styles.todayCell]}
    >
      <Text
        style={[
          styles.dayNumber,
          !cell.inMonth && styles.otherMonthNumber,
          tinted && styles.todayNumber,
          selected && styles.selectedNumber,
        ]}
      >
        {cell.day}
      </Text>
      {marked ? (
        <View
          style={[styles.dot, { backgroundColor: selected ? colors.onPrimary : colors.primary }]}
        />
      ) : null}
      {look ? (
        // on the filled selected day every status reads in the fill's text colour
        <Text style={[styles.status, { color: selected ? colors.onPrimary : colors[look.color] }]}>
          {look.label}
        </Text>
      ) : null}
    </Pressable>
  );
});

/**
 * Headings and cells both use `flex: 1`, which splits each row into seven equal columns. The dot
 * and the status don't shrink, so a cell that holds both grows past its minimum height.
 */
const useStyles = makeStyles((colors) => ({
  container: {
    backgroundColor: colors.surface,
    borderRadius: BORDER_RADIUS.lg,
    padding: SPACING.md,
    ...SHADOWS.card,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: SPACING.sm,
  },
  arrow: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  monthLabel: { fontSize: FONT_SIZES.medium.body + 1, fontWeight: '600', color: colors.text },
  row: { flexDirection: 'row' },
  weekday: {
    flex: 1,
    textAlign: 'center',
    fontSize: 12,
    fontWeight: '500',
    paddingVertical: SPACING.xs,
  },
  cell: {
    flex: 1,
    // grows when a status is shown under the dot, so neither is drawn over the other
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'flex-start',
    paddingTop: 6,
    margin: 1,
    borderRadius: BORDER_RADIUS.sm,
  },
  selectedCell: { backgroundColor: colors.primary },
  todayCell: { backgroundColor: colors.primarySoft },
  dayNumber: { fontSize: 15, color: colors.text },
  otherMonthNumber: { color: colors.textMuted },
  todayNumber: { color: colors.primary, fontWeight: '800' },
  selectedNumber: { color: colors.onPrimary, fontWeight: '700' },
  dot: { flexShrink: 0, width: 5, height: 5, borderRadius: 2.5, marginTop: 2 },
  status: {
    flexShrink: 0,
    fontSize: 11,
    lineHeight: 13,
    fontWeight: '600',
    marginTop: 2,
    paddingBottom: 2,
  },
}));
