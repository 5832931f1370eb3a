/*
 * Draws the learner's statistics as a column of titled cards, for all decks or for one. `useStats`
 * gives each section its own state, and `StatsSection` turns that state into a spinner, a failure
 * message or the body drawn from the loaded data. The bodies pass their figures through the pure
 * functions of `chartData` and hand the result to the graph components. Nothing here fetches or
 * stores data, so a section changes only when the hook replaces its state.
 */
import { useMemo, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigation/types';
import type {
  CheckinStats,
  DueForecast,
  HeatmapEntry,
  StageStats,
} from '../../services/StatsService';
import { todayISO } from '../../store/dates';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';
import { BarGraph } from './BarGraph';
import {
  durationText,
  forecastBars,
  forecastTotal,
  heatmapLayout,
  percentText,
  stageSegments,
  STRENGTH_WEEKS,
  strengthBars,
} from './chartData';
import { HeatmapGraph } from './HeatmapGraph';
import { StackedBar } from './StackedBar';
import { FORECAST_DAYS } from './statsSections';
import { useStats, type Section } from './useStats';

/** "学习统计": the learner's progress, for every deck or the one the page was opened from. */
export function StatsScreen({ route }: RootStackScreenProps<'Stats'>) {
  const styles = useStyles();
  // An empty deck id counts as none, so the heading and the loaders agree on showing all decks.
  const deckId = route.params?.deckId || undefined;
  const deckName = route.params?.deckName;
  // An entry is null when the page has no such section, as with check-ins and habit strength on a
  // deck's page.
  const { sections } = useStats(deckId);

  // The render functions run only once their data is ready, so they read fields without checking
  // for a missing value. Most sections choose between the empty text and the figures right here;
  // the heatmap leaves that to `HeatmapBody`, which needs the finished layout to tell.
  return (
    // focusable, so that a keyboard can scroll it even where a section has nothing to press
    <ScrollView style={styles.container} contentContainerStyle={styles.content} focusable>
      <Text style={styles.scope}>{deckId ? `卡组：${deckName ?? ''}` : '全部卡组'}</Text>
      <StatsSection title="学习热力图" section={sections.heatmap}>
        {(entries) => <HeatmapBody entries={entries} />}
      </StatsSection>
      <StatsSection title="连续学习" section={sections.streak}>
        {(streak) =>
          streak.reviewDays === 0 ? (
            <Empty text="还没有复习记录，完成一次复习就开始连续学习" />
          ) : (
            <Figures
              items={[
                ['当前连续', `${streak.currentStreak} 天`],
                ['最长连续', `${streak.longestStreak} 天`],
                ['学习天数', `${streak.reviewDays} 天`],
              ]}
            />
          )
        }
      </StatsSection>
      <StatsSection title="今日" section={sections.today}>
        {(today) =>
          today.reviews === 0 ? (
            <Empty text="今天还没有复习" />
          ) : (
            <Figures
              items={[
                ['复习', `${today.reviews} 次`],
                ['学习时长', durationText(today.studyMs)],
                ['正确率', percentText(today.accuracy)],
              ]}
            />
          )
        }
      </StatsSection>
      <StatsSection title={`未来 ${FORECAST_DAYS} 天`} section={sections.forecast}>
        {(forecast) =>
          forecastTotal(forecast) === 0 ? (
            <Empty text={`未来 ${FORECAST_DAYS} 天没有到期的卡片`} />
          ) : (
            <ForecastBody forecast={forecast} />
          )
        }
      </StatsSection>
      <StatsSection title="卡片阶段" section={sections.stages}>
        {(stages) =>
          stages.totalCards === 0 ? <Empty text="还没有卡片" /> : <StagesBody stages={stages} />
        }
      </StatsSection>
      {sections.checkin ? (
        <StatsSection title="打卡" section={sections.checkin}>
          {(checkin) =>
            checkin.items.length === 0 ? (
              <Empty text="还没有打卡项目" />
            ) : (
              <CheckinBody checkin={checkin} />
            )
          }
        </StatsSection>
      ) : null}
      {sections.strength ? (
        <StatsSection title="习惯强度" section={sections.strength}>
          {(items) =>
            items.length === 0 ? <Empty text="还没有打卡项目" /> : <StrengthBody items={items} />
          }
        </StatsSection>
      ) : null}
    </ScrollView>
  );
}

/** A titled card that shows a spinner, a failure or its content, by the section's state. */
function StatsSection<T>({
  title,
  section,
  children,
}: {
  title: string;
  /**
   * Null means the page has no such section, which differs from a loaded section with nothing in
   * it.
   */
  section: Section<T> | null;
  /**
   * A function rather than ready-made elements, so that nothing reads the data while it is still
   * loading or after a failure.
   */
  children: (data: T) => ReactNode;
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  // This return comes after the hooks, so their order stays the same if a section switches between
  // null and present.
  if (!section) return null;
  // The title also names the region and the spinner, for example "卡片阶段加载中", which lets a screen
  // reader tell several loading sections apart. The error state carries no details, so the message
  // is a fixed text.
  return (
    <View style={styles.card} role="region" aria-label={title}>
      <Text role="heading" aria-level={2} style={styles.title}>
        {title}
      </Text>
      {section.status === 'loading' ? (
        <View style={styles.placeholder}>
          <ActivityIndicator color={colors.primary} accessibilityLabel={`${title}加载中`} />
        </View>
      ) : section.status === 'error' ? (
        <Empty text="加载失败，请稍后再试" />
      ) : (
        children(section.data)
      )}
    </View>
  );
}

/**
 * Serves both for "nothing yet" and for failures. It shares the spinner's placeholder style, so
 * the card keeps at least the same height when loading ends in a message.
 */
function Empty({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.placeholder}>
      <Text style={styles.empty}>{text}</Text>
    </View>
  );
}

/** A row of big numbers, each with its caption under it. */
function Figures({ items }: { items: Array<[string, string]> }) {
  // Captions serve as React keys, so they must differ within one row. Each figure's label joins
  // caption and value, as in "当前连续 1 天", so the two are read together.
  const styles = useStyles();
  return (
    <View style={styles.figures}>
      {items.map(([caption, value]) => (
        <View key={caption} style={styles.figure} aria-label={`${caption} ${value}`}>
          <Text style={styles.value}>{value}</Text>
          <Text style={styles.caption}>{caption}</Text>
        </View>
      ))}
    </View>
  );
}

function HeatmapBody({ entries }: { entries: HeatmapEntry[] }) {
  // The hook keeps the other sections' data objects when one section changes, so this memo spares
  // laying out the whole year again each time another section arrives.
  const layout = useMemo(() => heatmapLayout(entries), [entries]);
  // A year without reviews still has an entry for each day, so the test is on active days rather
  // than on the number of entries. An empty list gives 0 as well.
  if (layout.activeDays === 0) return <Empty text="近一年还没有复习记录" />;
  return <HeatmapGraph layout={layout} />;
}

/**
 * `newToday` is merged in by the forecast loader. It appears in the note only: neither the total
 * nor the bars include it.
 */
function ForecastBody({ forecast }: { forecast: DueForecast & { newToday: number } }) {
  const styles = useStyles();
  // The day labels are worked out from the clock when a new forecast arrives, so a reload on a
  // later day dates its bars afresh.
  const bars = useMemo(() => forecastBars(forecast), [forecast]);
  // Bar 0 holds the overdue cards and bar 1 is today, so a bar's index is one more than its
  // distance in days. The labels therefore fall on 0, 8, 15, 22 and 29: overdue, then 7, 14, 21
  // and 28 days ahead.
  return (
    <View>
      <Text
        style={styles.note}
      >{`共 ${forecastTotal(forecast)} 张，其中已到期 ${forecast.overdue} 张；今日可学新卡 ${forecast.newToday} 张`}</Text>
      <BarGraph
        bars={bars}
        // "已到期", then a week apart from a week ahead on
        labelled={(i) => i === 0 || (i > 1 && (i - 1) % 7 === 0)}
        accessibilityLabel={`未来 ${FORECAST_DAYS} 天每天到期的卡片数`}
      />
    </View>
  );
}

function StagesBody({ stages }: { stages: StageStats }) {
  const { colors } = useTheme();
  const styles = useStyles();
  // The keys match those of `stageSegments`, so a stage added there needs a colour here before
  // `color[s.key]` type-checks.
  const color = {
    newCards: colors.info,
    learningCards: colors.warning,
    masteredCards: colors.success,
  };
  // Keeps the order new, learning, mastered. The percents are already rounded to add up to 100:
  // one card in each stage gives 34, 33 and 33. The spoken label uses the counts instead.
  const parts = stageSegments(stages).map((s) => ({ ...s, color: color[s.key] }));
  return (
    <View>
      <Text style={styles.note}>{`共 ${stages.totalCards} 张卡片`}</Text>
      <StackedBar
        parts={parts}
        accessibilityLabel={parts.map((p) => `${p.label} ${p.count} 张`).join('，')}
      />
    </View>
  );
}

function StrengthBody({
  items,
}: {
  /**
   * The points must run from oldest to newest, because `strengthBars` walks through them once and
   * never goes back.
   */
  items: readonly {
    memo: { id: string; title: string };
    points: { day: string; score: number }[];
  }[];
}) {
  const styles = useStyles();
  // Read once for the whole list, so the charts of all items end on the same day.
  const today = todayISO();
  return (
    <View>
      <Text style={styles.note}>
        每次应打卡时按是否完成更新，越近的记录权重越大（14 次后减半），100% 表示一直坚持
      </Text>
      {items.map(({ memo, points }) => {
        // Gives one bar per week, the last ending today. An item without points still gets its
        // full row of bars, all at 0.
        const bars = strengthBars(points, today);
        // The last bar stands for today and is already a whole percent, so it needs no further
        // rounding. The fallback covers an empty list.
        const now = bars[bars.length - 1]?.value ?? 0;
        // With 12 bars the labels fall on indexes 3, 7 and 11, so today's bar is among those
        // labelled.
        return (
          <View key={memo.id}>
            <Text style={[styles.note, styles.subheading]}>{`${memo.title} · 当前 ${now}%`}</Text>
            <BarGraph
              bars={bars}
              labelled={(i) => i % 4 === 3}
              accessibilityLabel={`${memo.title} 近 ${STRENGTH_WEEKS} 周的习惯强度`}
            />
          </View>
        );
      })}
    </View>
  );
}

/**
 * The two streaks at the top cover all items together; the rows below show each item's share of
 * its days this month.
 */
function CheckinBody({ checkin }: { checkin: CheckinStats }) {
  const styles = useStyles();
  return (
    <View>
      <Figures
        items={[
          ['全部完成 · 当前连续', `${checkin.currentStreak} 天`],
          ['全部完成 · 最长连续', `${checkin.longestStreak} 天`],
        ]}
      />
      <Text style={[styles.note, styles.subheading]}>本月完成率</Text>
      {checkin.items.map((item) => {
        // With no days to count, the division would give NaN and spoil both the text and the bar
        // width. Such an item shows 0% and an empty track.
        const share = item.days > 0 ? item.doneDays / item.days : 0;
        // Only the text is rounded: 2 of 3 days reads 67%, while the bar is filled to the exact
        // share.
        const percent = percentText(share);
        // The visible title is cut to one line, but the row's label carries it in full.
        return (
          <View
            key={item.id}
            style={styles.rateRow}
            aria-label={`${item.title} 本月完成 ${item.doneDays}/${item.days} 天，${percent}`}
          >
            <Text style={styles.rateTitle} numberOfLines={1}>
              {item.title}
            </Text>
            <View style={styles.track}>
              <View style={[styles.fill, { width: `${share * 100}%` }]} />
            </View>
            <Text style={styles.rateValue}>{`${item.doneDays}/${item.days} 天 · ${percent}`}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * In the rate rows, the fixed title width and the minimum value width keep the tracks lined up
 * from one row to the next. The track takes the remaining space and clips its fill to the rounded
 * ends.
 */
const useStyles = makeStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.background },
  content: { padding: SPACING.lg, gap: SPACING.lg, paddingBottom: SPACING.xxxl },
  scope: { fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  card: {
    padding: SPACING.lg,
    borderRadius: BORDER_RADIUS.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  title: {
    marginBottom: SPACING.md,
    fontSize: FONT_SIZES.medium.body + 1,
    fontWeight: '600',
    color: colors.text,
  },
  placeholder: { minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: FONT_SIZES.small.body, color: colors.textSecondary, textAlign: 'center' },
  figures: { flexDirection: 'row', justifyContent: 'space-between', gap: SPACING.sm },
  figure: { flex: 1, alignItems: 'center' },
  value: { fontSize: FONT_SIZES.medium.body + 2, fontWeight: '700', color: colors.text },
  caption: { marginTop: 2, fontSize: 12, color: colors.textSecondary, textAlign: 'center' },
  note: { marginBottom: SPACING.sm, fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  subheading: { marginTop: SPACING.lg },
  rateRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, marginTop: SPACING.sm },
  rateTitle: { width: 88, fontSize: FONT_SIZES.small.body, color: colors.text },
  track: {
    flex: 1,
    height: 8,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: colors.border,
  },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.success },
  rateValue: { minWidth: 92, textAlign: 'right', fontSize: 12, color: colors.textSecondary },
}));
