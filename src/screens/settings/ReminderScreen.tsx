/*
 * Shows the daily reminder as a card with a switch and a time row, and holds no state of its own.
 * Everything displayed comes from useReminder, and both controls hand the user's choice back to it
 * through setOn and changeTime. Below the card stands either the reason reminders are unsupported
 * or a hint, followed by an error message if there is one.
 */
import { ScrollView, Switch, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigation/types';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';
import { TimeField } from './TimeField';
import { useReminder } from './useReminder';

/** "每日提醒": a switch and the time of day the reminder comes. */
export function ReminderScreen(_props: RootStackScreenProps<'Reminder'>) {
  const styles = useStyles();
  const { colors } = useTheme();
  // setOn and changeTime are called with void, so their promises are dropped and a failure reaches
  // the user only through message.
  const { enabled, time, loading, busy, message, unsupported, setOn, changeTime } = useReminder();
  // Locked and busy both disable the switch and the time row, but only locked greys the switch's
  // label. A short save therefore doesn't make that text flicker.
  const locked = unsupported !== null || loading;

  // The switch shows enabled && !unsupported, so a setting stored as on still appears off where
  // reminders cannot be delivered.
  return (
    <ScrollView style={styles.container} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <View style={styles.row}>
          <Text style={[styles.label, locked && styles.disabled]}>每日提醒</Text>
          <Switch
            accessibilityLabel="每日提醒"
            value={enabled && !unsupported}
            disabled={locked || busy}
            aria-disabled={locked || busy}
            onValueChange={(on) => void setOn(on)}
            trackColor={{ false: colors.textMuted, true: colors.primary }}
          />
        </View>
        <View style={styles.separator} />
        <TimeField
          label="提醒时间"
          value={time}
          disabled={locked || busy}
          onChange={(next) => void changeTime(next)}
        />
      </View>
      {unsupported ? (
        <Text role="status" style={styles.note}>
          {unsupported}
        </Text>
      ) : (
        <Text style={styles.hint}>开启后，每天在这个时间提醒你完成当天的打卡。</Text>
      )}
      {message ? (
        <Text role="alert" style={styles.error}>
          {message}
        </Text>
      ) : null}
    </ScrollView>
  );
}

const useStyles = makeStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.background },
  content: { padding: SPACING.lg },
  card: { backgroundColor: colors.surface, borderRadius: BORDER_RADIUS.md, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.sm,
  },
  label: { fontSize: FONT_SIZES.medium.body, color: colors.text },
  disabled: { color: colors.textSecondary },
  separator: { height: 1, marginLeft: SPACING.lg, backgroundColor: colors.border },
  hint: {
    marginTop: SPACING.md,
    marginHorizontal: SPACING.xs,
    fontSize: FONT_SIZES.small.body,
    color: colors.textSecondary,
    lineHeight: 20,
  },
  note: {
    marginTop: SPACING.md,
    marginHorizontal: SPACING.xs,
    fontSize: FONT_SIZES.small.body,
    color: colors.textSecondary,
  },
  error: {
    marginTop: SPACING.md,
    marginHorizontal: SPACING.xs,
    fontSize: FONT_SIZES.small.body,
    color: colors.error,
    lineHeight: 20,
  },
}));
