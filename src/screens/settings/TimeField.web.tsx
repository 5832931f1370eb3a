/*
 * Draws the browser form of a labelled time row by creating a raw DOM input through createElement.
 * The parent owns the value: an edit goes out through onChange, and the input shows it once the
 * parent passes it back as value.
 */
import { createElement } from 'react';
import { Text, View } from 'react-native';

import { useTheme } from '../../ui/ThemeContext';
import type { TimeFieldProps } from './TimeField';
import { timeFieldStyles as useStyles } from './timeFieldStyles';

/** A time of day, chosen with the browser's own time input. */
export function TimeField({ label, value, disabled, onChange }: TimeFieldProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.label, disabled && styles.disabled]}>{label}</Text>
      {createElement('input', {
        type: 'time',
        value,
        disabled,
        'aria-label': label,
        onChange: (event: { target: { value: string } }) => {
          // Clearing the input yields an empty string, which must not reach the caller as a time.
          // The pattern checks shape alone: "08:30" passes, "8:30" and "" are dropped.
          if (/^\d\d:\d\d$/.test(event.target.value)) onChange(event.target.value);
        },
        style: {
          font: 'inherit',
          fontSize: 16,
          minHeight: 44,
          color: colors.text,
          background: 'transparent',
          border: `1px solid ${colors.border}`,
          borderRadius: 8,
          padding: '0 8px',
          colorScheme: 'inherit',
        },
      })}
    </View>
  );
}
