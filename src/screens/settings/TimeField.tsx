/*
 * Shows a labelled time as a pressable row and opens the system picker below it or as a dialog.
 * The parent owns the time: a pick is only reported through onChange, and the row changes once a
 * new value comes back.
 */
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, Pressable, Text } from 'react-native';

import { timeFieldStyles as useStyles } from './timeFieldStyles';

export interface TimeFieldProps {
  label: string;
  /** "HH:mm". */
  value: string;
  disabled?: boolean;
  /**
   * Receives the time in the same zero-padded "HH:mm" form as value.
   */
  onChange: (time: string) => void;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time of day, chosen with the system's time picker. */
export function TimeField({ label, value, disabled, onChange }: TimeFieldProps) {
  const styles = useStyles();
  const [picking, setPicking] = useState(false);
  // "07:45" becomes 7 and 45; pad restores the zero on the way out.
  const [hour, minute] = value.split(':').map(Number);
  // The picker needs a full Date, so the day is arbitrary. Local time is used both here and when
  // reading the choice back.
  const date = new Date(2000, 0, 1, hour, minute);

  const handle = (event: DateTimePickerEvent, chosen?: Date) => {
    // Android's dialog closes itself; iOS's spinner stays until the row is pressed again
    if (Platform.OS === 'android') setPicking(false);
    // A dismissed dialog reports another event type and leaves the time unchanged.
    if (event.type === 'set' && chosen)
      onChange(`${pad(chosen.getHours())}:${pad(chosen.getMinutes())}`);
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}，${value}`}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => setPicking((open) => !open)}
        style={styles.row}
      >
        <Text style={[styles.label, disabled && styles.disabled]}>{label}</Text>
        <Text style={[styles.value, disabled && styles.disabled]}>{value}</Text>
      </Pressable>
      {picking && !disabled ? (
        <DateTimePicker
          mode="time"
          value={date}
          is24Hour
          display={Platform.OS === 'ios' ? 'spinner' : 'default'}
          onChange={handle}
        />
      ) : null}
    </>
  );
}
