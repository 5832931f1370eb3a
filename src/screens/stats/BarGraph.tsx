/*
 * Draws a bar chart in SVG, scaled to the largest value, with a caption for the tapped bar.
 * Drawing waits for the layout pass: until a width is known, an empty view of the same height
 * holds the place so the content below doesn't jump. Bar positions and heights are worked out anew
 * on each render from that width and the bars passed in, while the picked index is the one thing
 * remembered from the user.
 */
import { useState } from 'react';
import { Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { tappable } from './svgA11y';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { FONT_SIZES, SPACING } from '../../ui/theme';
import { CHART_TEXT } from './chartText';
import type { Bar } from './chartData';

const HEIGHT = 140;
const BOTTOM = 18; // room for the labels under the bars
const TOP = 14; // room for the scale's number

export interface BarGraphProps {
  bars: readonly Bar[];
  /** Which bars get a label under them (all others stay unlabelled to keep it legible). */
  labelled: (index: number) => boolean;
  accessibilityLabel: string;
}

/** Bars over the whole width, the tallest at full height; tapping one shows its value. */
export function BarGraph({ bars, labelled, accessibilityLabel }: BarGraphProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const [width, setWidth] = useState(0);
  // An index into bars, not the bar itself. If the list later gets shorter, the caption finds no
  // bar there and falls back to the hint.
  const [picked, setPicked] = useState<number | null>(null);
  // Starting from 0 gives an empty list a maximum of 0 instead of -Infinity.
  const max = bars.reduce((m, b) => Math.max(m, b.value), 0);
  const slot = bars.length > 0 ? width / bars.length : 0;
  // A bar takes 70% of its slot and the rest is the gap, but never less than 2 units, so long
  // series stay visible. Width 300 with 30 bars gives slots of 10 and bars of 7.
  const barWidth = Math.max(2, slot * 0.7);
  // 140 - 18 - 14 leaves 108 units for the tallest bar.
  const plot = HEIGHT - BOTTOM - TOP;

  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));

  return (
    <View>
      <View onLayout={onLayout}>
        {width > 0 ? (
          <Svg width={width} height={HEIGHT} role="group" aria-label={accessibilityLabel}>
            <Line
              x1={0}
              x2={width}
              y1={TOP}
              y2={TOP}
              stroke={colors.border}
              strokeDasharray="3 3"
            />
            <SvgText x={0} y={TOP - 3} fontSize={CHART_TEXT} fill={colors.textSecondary}>
              {String(max)}
            </SvgText>
            <Line x1={0} x2={width} y1={TOP + plot} y2={TOP + plot} stroke={colors.border} />
            {bars.map((bar, i) => {
              // Proportional to the maximum: 5 out of 20 gives 27 of the 108 units. When all
              // values are 0 the check avoids 0 / 0, which would give NaN.
              const h = max > 0 ? (bar.value / max) * plot : 0;
              // Centres the bar in its slot: with slots of 10 and bars of 7, the bar at index 2
              // starts at 20 + 1.5 = 21.5.
              const x = i * slot + (slot - barWidth) / 2;
              return (
                <Rect
                  key={i}
                  x={x}
                  // a zero still shows as a sliver, so every day can be tapped
                  y={TOP + plot - Math.max(h, 1)}
                  width={barWidth}
                  height={Math.max(h, 1)}
                  rx={1}
                  fill={bar.overdue ? colors.error : colors.primary}
                  fillOpacity={picked === null || picked === i ? 1 : 0.55}
                  {...tappable(bar.description)}
                  onPress={() => setPicked(i)}
                />
              );
            })}
            {bars.map((bar, i) =>
              labelled(i) ? (
                <SvgText
                  key={`label-${i}`}
                  x={i === 0 ? 0 : i * slot + slot / 2}
                  y={HEIGHT - 4}
                  fontSize={CHART_TEXT}
                  textAnchor={i === 0 ? 'start' : 'middle'}
                  fill={bar.overdue ? colors.error : colors.textSecondary}
                >
                  {bar.label}
                </SvgText>
              ) : null,
            )}
          </Svg>
        ) : (
          <View style={{ height: HEIGHT }} />
        )}
      </View>
      <Text style={styles.caption} aria-live="polite">
        {picked !== null && bars[picked] ? bars[picked].description : '点按柱子查看当天数量'}
      </Text>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  caption: { marginTop: SPACING.sm, fontSize: FONT_SIZES.small.body, color: colors.text },
}));
