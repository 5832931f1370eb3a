/*
 * Draws one horizontal bar whose coloured segments follow the parts' shares, with a legend listing
 * the same parts in the same order. The segments wait for the measured width, while the legend
 * shows at once. Nothing is computed from the counts here: share sizes the segment, and count and
 * percent are printed as given, so the caller must keep the three consistent.
 */
import { Text, View, type LayoutChangeEvent } from 'react-native';
import { useState } from 'react';
import Svg, { Rect } from 'react-native-svg';

import { makeStyles } from '../../ui/ThemeContext';
import { FONT_SIZES, SPACING } from '../../ui/theme';

export interface StackedPart {
  key: string;
  label: string;
  count: number;
  /**
   * A fraction of the whole bar, 0 to 1; the shares together should not exceed 1, or the last
   * segments run past the edge and are cut off.
   */
  share: number;
  percent: number;
  color: string;
}

const HEIGHT = 20;

/** One bar split by share, with each part's number and percent listed under it. */
export function StackedBar({
  parts,
  accessibilityLabel,
}: {
  parts: readonly StackedPart[];
  accessibilityLabel: string;
}) {
  const styles = useStyles();
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));
  // Left edge of the next segment, starting again from 0 on every render.
  let x = 0;
  return (
    <View>
      <View onLayout={onLayout} style={styles.bar}>
        {width > 0 ? (
          <Svg width={width} height={HEIGHT} role="img" aria-label={accessibilityLabel}>
            {parts.map((part) => {
              // At width 300, shares of 0.5, 0.3 and 0.2 give widths 150, 90 and 60, starting at
              // 0, 150 and 240.
              const w = part.share * width;
              const rect = (
                <Rect key={part.key} x={x} y={0} width={w} height={HEIGHT} fill={part.color} />
              );
              // Advanced after the rect is built, so each segment starts where the one before it
              // ended.
              x += w;
              return rect;
            })}
          </Svg>
        ) : null}
      </View>
      <View style={styles.legend}>
        {parts.map((part) => (
          <View key={part.key} style={styles.item} aria-label={`${part.label} ${part.count} 张`}>
            <View style={[styles.dot, { backgroundColor: part.color }]} />
            <Text style={styles.label}>{part.label}</Text>
            <Text style={styles.count}>{part.count}</Text>
            <Text style={styles.percent}>{`${part.percent}%`}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The bar's hidden overflow clips the square segments to its rounded ends, and its background
 * shows wherever the shares leave a remainder.
 */
const useStyles = makeStyles((colors) => ({
  bar: {
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    overflow: 'hidden',
    backgroundColor: colors.border,
  },
  legend: { marginTop: SPACING.md, gap: SPACING.sm },
  item: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  dot: { width: 10, height: 10, borderRadius: 5 },
  label: { flex: 1, fontSize: FONT_SIZES.small.body, color: colors.text },
  count: { fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.text },
  percent: {
    width: 44,
    textAlign: 'right',
    fontSize: FONT_SIZES.small.body,
    color: colors.textSecondary,
  },
}));
