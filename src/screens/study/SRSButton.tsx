import Ionicons from '@expo/vector-icons/Ionicons';
import * as Haptics from 'expo-haptics';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SRSRating } from '../../services/srs';
import { BORDER_RADIUS, DARK_PALETTE, FONT_SIZES, ratingColor, SPACING } from '../../ui/theme';

interface RatingLook {
  label: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  impact: Haptics.ImpactFeedbackStyle;
}

const LOOKS: Readonly<Record<SRSRating, RatingLook>> = {
  0: { label: '重来', icon: 'refresh', impact: Haptics.ImpactFeedbackStyle.Heavy },
  1: { label: '困难', icon: 'remove', impact: Haptics.ImpactFeedbackStyle.Medium },
  2: { label: '良好', icon: 'checkmark', impact: Haptics.ImpactFeedbackStyle.Light },
  3: { label: '简单', icon: 'star', impact: Haptics.ImpactFeedbackStyle.Light },
};

export interface SRSButtonProps {
  rating: SRSRating;
  onPress: (rating: SRSRating) => void;
  /** The interval this rating would set, shown under the label ("10分钟", "3天"). */
  interval?: string;
}

function bump(style: Haptics.ImpactFeedbackStyle) {
  // a missing or failing haptic engine must never keep a rating from being given
  try {
    Haptics.impactAsync(style).catch(() => undefined);
  } catch {
    // not available on this platform
  }
}

/**
 * One rating button in its rating's colour; a tap bumps the haptics, then rates. The
 * session is drawn on a dark page in either look, so the dark look's colours are used.
 */
export function SRSButton({ rating, onPress, interval }: SRSButtonProps) {
  const look = LOOKS[rating];
  const color = ratingColor(DARK_PALETTE, rating);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={look.label}
      style={({ pressed }) => [
        styles.button,
        { borderColor: color, backgroundColor: `${color}14` },
        pressed && styles.pressed,
      ]}
      onPress={() => {
        bump(look.impact);
        onPress(rating);
      }}
    >
      <View style={[styles.badge, { backgroundColor: color }]}>
        <Ionicons name={look.icon} size={18} color={DARK_PALETTE.onPrimary} aria-hidden />
      </View>
      <Text style={[styles.label, { color }]}>{look.label}</Text>
      {interval ? <Text style={[styles.interval, { color }]}>{interval}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    alignItems: 'center',
    gap: SPACING.xs + 2,
    paddingVertical: SPACING.md,
    borderWidth: 1.5,
    borderRadius: BORDER_RADIUS.md,
  },
  pressed: { opacity: 0.7 },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: FONT_SIZES.small.body, fontWeight: '600' },
  interval: { fontSize: 12, opacity: 0.85 },
});
