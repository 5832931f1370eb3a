import { useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import Svg, { G, Rect, Text as SvgText } from 'react-native-svg';

import { tappable } from './svgA11y';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { FONT_SIZES, SPACING } from '../../ui/theme';
import { CHART_TEXT } from './chartText';
import { HEATMAP_LEVELS, type HeatmapCell, type HeatmapLayout } from './chartData';

const CELL = 13;
const GAP = 3;
const STEP = CELL + GAP;
const TOP = 16; // room for the month labels
const LEFT = 22; // room for the weekday labels
const WEEKDAY_LABELS: Array<[number, string]> = [
  [0, '一'],
  [2, '三'],
  [4, '五'],
];

/** Fill opacity of each level over the primary colour; level 0 is drawn in the border colour. */
const LEVEL_OPACITY = [0, 0.3, 0.5, 0.75, 1] as const;

export interface HeatmapGraphProps {
  layout: HeatmapLayout;
}

/**
 * A contribution calendar: weeks as columns, Monday on top, today outlined. Tapping a day
 * shows its count below the grid. The grid scrolls sideways on narrow screens and opens
 * scrolled to today.
 */
export function HeatmapGraph({ layout }: HeatmapGraphProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const [picked, setPicked] = useState<HeatmapCell | null>(null);
  const scroll = useRef<ScrollView>(null);
  const width = layout.weeks.length * STEP - GAP;
  const height = TOP + 7 * STEP;

  return (
    <View>
      <View style={styles.grid}>
        {/* the weekday names stay in place while the weeks scroll */}
        <Svg width={LEFT} height={height} style={styles.weekdays} aria-hidden>
          {WEEKDAY_LABELS.map(([row, text]) => (
            <SvgText
              key={text}
              x={0}
              y={TOP + row * STEP + CELL - 2}
              fontSize={CHART_TEXT}
              fill={colors.textSecondary}
            >
              {text}
            </SvgText>
          ))}
        </Svg>
        <ScrollView
          ref={scroll}
          horizontal
          style={styles.weeks}
          // the arrow keys scroll the weeks once it has the focus
          focusable
          aria-label="按周排列，可左右滑动"
          showsHorizontalScrollIndicator={false}
          onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
        >
          <Svg width={width} height={height} role="group" aria-label="近一年每天的复习次数">
            {layout.months.map((m) => (
              <SvgText
                key={`${m.week}-${m.text}`}
                x={m.week * STEP}
                y={11}
                fontSize={CHART_TEXT}
                fill={colors.textSecondary}
              >
                {m.text}
              </SvgText>
            ))}
            {layout.weeks.map((week, w) => (
              <G key={w}>
                {week.map((cell, row) =>
                  cell ? (
                    <Rect
                      key={cell.date}
                      x={w * STEP}
                      y={TOP + row * STEP}
                      width={CELL}
                      height={CELL}
                      rx={2}
                      fill={cell.level === 0 ? colors.border : colors.primary}
                      fillOpacity={cell.level === 0 ? 1 : LEVEL_OPACITY[cell.level]}
                      stroke={cell.isToday || picked?.date === cell.date ? colors.text : 'none'}
                      strokeWidth={cell.isToday ? 1.5 : 1}
                      {...tappable(cell.label)}
                      onPress={() => setPicked(cell)}
                    />
                  ) : null,
                )}
              </G>
            ))}
          </Svg>
        </ScrollView>
      </View>
      <View style={styles.footer}>
        <Text style={styles.caption} aria-live="polite">
          {picked ? picked.label : '点按某一天查看复习次数'}
        </Text>
        <View style={styles.legend} aria-hidden>
          <Text style={styles.legendText}>少</Text>
          {Array.from({ length: HEATMAP_LEVELS + 1 }, (_, level) => (
            <View
              key={level}
              style={[
                styles.swatch,
                level === 0
                  ? { backgroundColor: colors.border }
                  : { backgroundColor: colors.primary, opacity: LEVEL_OPACITY[level] },
              ]}
            />
          ))}
          <Text style={styles.legendText}>多</Text>
        </View>
      </View>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  grid: { flexDirection: 'row' },
  // the weekday column keeps its width; the weeks scroll in what is left beside it
  weekdays: { flexShrink: 0 },
  weeks: { flexGrow: 1, flexShrink: 1, minWidth: 0 },
  footer: {
    marginTop: SPACING.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: SPACING.sm,
  },
  caption: { flexShrink: 1, fontSize: FONT_SIZES.small.body, color: colors.text },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  legendText: { fontSize: 11, color: colors.textSecondary },
  swatch: { width: 10, height: 10, borderRadius: 2 },
}));
