/*
 * Shows the suspend, reset and flag controls for one card and carries each out through the card
 * service as soon as it is tapped. The hook keeps its own copy of the suspended mark and the flag,
 * and passes every action through one runner that lets a single call go at a time. That copy
 * changes only after the service call has resolved, so the buttons show what was stored. A reset
 * is confirmed first, and the parent hears of it only when it succeeded.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useService } from '../../app/ServiceContext';
import { CARD_FLAGS } from '../../services/CardService';
import { showAlert } from '../../ui/alert';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';
import { userMessage } from '../../services/refusal';

export const RESET_TITLE = '重置进度';
export const RESET_MESSAGE = '卡片将回到新卡状态，今天即可重新学习；复习记录会保留。';

/** The colour of a card's flag, or null when it has none. */
export function flagColor(flag: number): string | null {
  // A value with no entry in CARD_FLAGS gives null as well, so callers need no check of their own
  // before drawing.
  return CARD_FLAGS.find((f) => f.value === flag)?.color ?? null;
}

/** What the actions show of the card: it is suspended, and its flag. */
export interface CardActionState {
  suspended: boolean;
  flag: number;
}

/**
 * The actions on one stored card that take effect at once, not with the editor's save:
 * suspend or resume it, flag it, reset its progress. A failure says so and changes nothing
 * on screen.
 */
export function useCardActions(cardId: string, loaded: CardActionState) {
  const { cardService } = useService();
  // useState reads loaded on the first render only. Showing another card with the same mounted
  // component would keep the former card's state, so a change of card needs a remount, for
  // instance through a key.
  const [state, setState] = useState<CardActionState>(loaded);
  // A ref and not state, because a second tap can arrive before React has rendered again and must
  // already see the change.
  const busy = useRef(false);

  // Runs one piece of work and resolves to true only if it succeeded. It gives false both when
  // another action is still running, in which case work is never called, and when work failed.
  // Callers can therefore drop the promise or test the result without catching anything.
  const run = useCallback(async (work: () => Promise<unknown>, next?: CardActionState) => {
    if (busy.current) return false;
    busy.current = true;
    try {
      await work();
      // Reached only once work has resolved; a rejection jumps to the catch and leaves the old
      // state on screen.
      if (next) setState(next);
      return true;
    } catch (error) {
      showAlert('错误', userMessage(error, '操作失败'));
      return false;
    } finally {
      // Runs after success and failure alike; without it one failed call would block all later
      // actions.
      busy.current = false;
    }
  }, []);

  // Both the call and the next state come from the state of the current render: with suspended
  // true it calls resumeCards and then shows false.
  const toggleSuspended = () => {
    const ids = [cardId];
    void run(
      () => (state.suspended ? cardService.resumeCards(ids) : cardService.suspendCards(ids)),
      { ...state, suspended: !state.suspended },
    );
  };

  // Copies the rest of the state, so { suspended: true, flag: 0 } with flag 2 becomes { suspended:
  // true, flag: 2 }.
  const setFlag = (flag: number) => {
    void run(() => cardService.flagCards([cardId], flag), { ...state, flag });
  };

  // Passes no next state, so the suspended mark and flag on screen stay as they are. The promise
  // is returned because the caller must know whether the reset took place.
  const resetProgress = () => run(() => cardService.resetProgress([cardId]));

  return { state, toggleSuspended, setFlag, resetProgress };
}

export interface CardActionsProps {
  cardId: string;
  /** The card as loaded; the actions keep their own state from then on. */
  loaded: CardActionState;
  /** After a reset: the card is new again and due now. */
  onReset: () => void;
}

/** "暂停"/"恢复", "标记" and "重置进度" for the card open in the editor. */
export function CardActions({ cardId, loaded, onReset }: CardActionsProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const { state, toggleSuspended, setFlag, resetProgress } = useCardActions(cardId, loaded);

  const askReset = () => {
    showAlert(RESET_TITLE, RESET_MESSAGE, [
      { text: '取消', style: 'cancel' },
      {
        text: '重置',
        style: 'destructive',
        onPress: () => {
          // False means the reset failed, and the user has been told, or another action was
          // running; in neither case may onReset fire.
          void resetProgress().then((done) => done && onReset());
        },
      },
    ]);
  };

  return (
    <View style={styles.container}>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" style={styles.button} onPress={toggleSuspended}>
          <Ionicons
            name={state.suspended ? 'play-circle-outline' : 'pause-circle-outline'}
            size={16}
            color={colors.primary}
            aria-hidden
          />
          <Text style={styles.buttonText}>{state.suspended ? '恢复' : '暂停'}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.button} onPress={askReset}>
          <Ionicons name="refresh-outline" size={16} color={colors.primary} aria-hidden />
          <Text style={styles.buttonText}>重置进度</Text>
        </Pressable>
        {state.suspended ? <Text style={styles.status}>已暂停</Text> : null}
      </View>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="标记">
        <Text style={styles.label}>标记</Text>
        {[{ value: 0, label: '无', color: colors.border }, ...CARD_FLAGS].map((flag) => {
          // An entry with value 0 is put before CARD_FLAGS so that a flag can be taken off again.
          // Selection compares values, so a stored flag that matches no entry rings none of them.
          const selected = state.flag === flag.value;
          return (
            <Pressable
              key={flag.value}
              accessibilityRole="radio"
              accessibilityLabel={flag.value === 0 ? '无标记' : `${flag.label}标记`}
              aria-checked={selected}
              onPress={() => setFlag(flag.value)}
              style={[styles.flag, selected && { borderColor: colors.text }]}
            >
              <View style={[styles.flagDot, { backgroundColor: flag.color }]} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The flag's ring is there from the start, only transparent, so selecting one changes a colour and
 * moves nothing.
 */
const useStyles = makeStyles((colors) => ({
  container: { gap: SPACING.sm, paddingTop: SPACING.md },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: SPACING.sm },
  button: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    paddingHorizontal: SPACING.md,
    borderRadius: BORDER_RADIUS.sm,
    backgroundColor: colors.primarySoft,
  },
  buttonText: { fontSize: FONT_SIZES.small.body, color: colors.primary },
  status: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.warning },
  label: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.text },
  flag: {
    width: 44,
    height: 44,
    borderRadius: BORDER_RADIUS.full,
    borderWidth: 2,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  flagDot: { width: 22, height: 22, borderRadius: BORDER_RADIUS.full },
}));
