/*
 * Lists the check-in records sent to the signed-in user and lets them approve, reject or hide each
 * one. The list is loaded when the stored switch state comes back as on, when the switch is turned
 * on, on focus and after a sync; the last two do nothing while it is off. Loads can overlap, so
 * each takes a ticket and the newest one alone may change the list or the spinner. A decision goes
 * to the service first and is then copied into the local record, which replaces its buttons with a
 * new badge without a reload.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { useService } from '../../app/ServiceContext';
import { formatMonthDay } from '../../store/dates';
import type { ShareRecord, ShareStatus } from '../../store/shareRecords';
import { showAlert } from '../../ui/alert';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import {
  BORDER_RADIUS,
  FONT_SIZES,
  HIT_SLOP,
  TOUCH_TARGET,
  LIGHT_PALETTE,
  SPACING,
  type Palette,
} from '../../ui/theme';
import { useAfterSync } from '../sync/useAfterSync';
import { SettingsSection } from './SettingsSection';
import { usePendingApprovals } from './usePendingApprovals';
import { userMessage } from '../../services/refusal';

/** Badge of a record's status; anything but a decision reads as still pending. */
export function statusBadge(
  status: string,
  colors: Palette = LIGHT_PALETTE,
): { text: string; color: string } {
  if (status === 'approved') return { text: '已通过', color: colors.success };
  if (status === 'rejected') return { text: '已驳回', color: colors.error };
  // `status` is a plain string, so an unknown value also lands here and is shown as pending.
  return { text: '审批中', color: colors.warning };
}

/** The records other accounts sent to the signed-in user, with approve and reject. */
export function ApprovalsSection() {
  const styles = useStyles();
  const { colors } = useTheme();
  const { shareService } = useService();
  const pending = usePendingApprovals();
  // Starts off, so nothing is listed until the stored state has been read or the user flips the
  // switch.
  const [enabled, setEnabled] = useState(false);
  const [records, setRecords] = useState<ShareRecord[]>([]);
  const [loading, setLoading] = useState(false);
  // Hiding lives in this component's state: the records are not deleted, a reload keeps them
  // hidden, and a fresh mount shows them again.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  // A ref changes at once, whereas state would still hold the old value for a second tap before
  // the next render.
  const deciding = useRef(new Set<string>());
  // only the last load may fill the list, and none started before the switch went off
  const lastLoad = useRef(0);
  // Lets the focus and sync callbacks read the current switch position without depending on it. If
  // `enabled` were a dependency of the focus callback, turning the switch on would rerun that
  // effect and load twice.
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;

  const load = useCallback(async () => {
    // Example: load A takes ticket 1, then load B takes 2. If A answers last, 1 no longer equals
    // `lastLoad.current`, so its older list is dropped.
    const ticket = ++lastLoad.current;
    // While this is true the spinner stands in place of the list, during reloads too.
    setLoading(true);
    try {
      const incoming = await shareService.getIncoming();
      if (ticket === lastLoad.current) setRecords(incoming);
    } catch {
      // a failed load keeps the list it had
    } finally {
      // An overtaken load must leave the spinner alone, as the newer one is still running.
      if (ticket === lastLoad.current) setLoading(false);
    }
  }, [shareService]);

  // `useFocusEffect` runs again whenever its callback changes, so the callback is memoised;
  // otherwise each render would start a load.
  useFocusEffect(
    useCallback(() => {
      // On the first focus the switch is still off, so the initial load comes from the effect that
      // restores it.
      if (enabledRef.current) void load();
    }, [load]),
  );
  // records sent from other devices arrive with a sync
  useAfterSync(() => {
    if (enabledRef.current) void load();
  });

  // the switch is kept per account: it comes back as this account left it
  const touched = useRef(false);
  // Runs on mount and again if the service changes. A stored "off" needs no action because that is
  // the starting state, and a failed read leaves the switch as it is.
  useEffect(() => {
    // Local to this effect and cleared by its cleanup, so an answer that arrives after unmounting
    // is ignored.
    let shown = true;
    shareService
      .getApprovalsEnabled()
      .then((on) => {
        // a flip made while the stored state was on its way wins
        if (!shown || touched.current || !on) return;
        setEnabled(true);
        void load();
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [shareService, load]);

  // Marks the switch as touched before anything else, so a stored state still being read cannot
  // undo the flip. The screen does not wait for the write, and a failed write leaves the switch
  // where the user put it.
  const handleSwitch = (on: boolean) => {
    touched.current = true;
    setEnabled(on);
    shareService.setApprovalsEnabled(on).catch(() => undefined);
    if (on) {
      void load();
    } else {
      // Taking a ticket without loading invalidates a load in flight. That load will then skip its
      // own `setLoading(false)`, so the spinner has to be stopped here.
      lastLoad.current++;
      setLoading(false);
      setRecords([]);
    }
  };

  // The service call comes before the local update, so a refused decision leaves the record
  // pending with its buttons in place.
  const decide = async (record: ShareRecord, status: ShareStatus) => {
    // one decision per record: a second tap before the buttons go cannot overwrite it
    if (deciding.current.has(record.id)) return;
    deciding.current.add(record.id);
    try {
      if (status === 'approved') await shareService.approve(record.id);
      else await shareService.reject(record.id);
      // The functional form works on the newest list, which a reload may have replaced during the
      // call. A record no longer in it is not added back.
      setRecords((list) => list.map((r) => (r.id === record.id ? { ...r, status } : r)));
      // The list is already updated; this lets the pending approvals hook catch up, and the
      // decision does not wait for it.
      void pending.refresh();
    } catch (e) {
      showAlert('操作失败', userMessage(e, '操作失败，请稍后重试'));
    } finally {
      // Released after a failure too, so the user can try again. After a success the buttons go
      // because the status is no longer pending.
      deciding.current.delete(record.id);
    }
  };

  // Builds a new set instead of adding to the old one, since React skips an update that returns
  // the same object. Ids already hidden are absorbed.
  const hide = (ids: readonly string[]) => setHidden((current) => new Set([...current, ...ids]));

  // The count, the empty text and "清空" work from this filtered list: 5 records with 2 hidden read
  // as "3 条记录".
  const shown = records.filter((r) => !hidden.has(r.id));

  return (
    <SettingsSection title="审批通知">
      <View style={styles.switchRow}>
        <View style={styles.switchText}>
          <Text style={styles.label}>审批通知</Text>
          <Text style={styles.hint}>打开后查看被监督人发送的打卡记录</Text>
        </View>
        <Switch
          accessibilityLabel="审批通知"
          value={enabled}
          onValueChange={handleSwitch}
          trackColor={{ true: colors.primary, false: colors.border }}
        />
      </View>

      {enabled ? (
        <View style={styles.body}>
          {loading ? (
            <ActivityIndicator color={colors.primary} style={styles.spinner} />
          ) : shown.length === 0 ? (
            <Text style={styles.empty}>暂无待审批的打卡记录</Text>
          ) : (
            <>
              <View style={styles.countRow}>
                <Text style={styles.count}>{`${shown.length} 条记录`}</Text>
                <Pressable
                  accessibilityRole="button"
                  hitSlop={HIT_SLOP}
                  style={TOUCH_TARGET}
                  onPress={() => hide(shown.map((r) => r.id))}
                >
                  <Text style={styles.clear}>清空</Text>
                </Pressable>
              </View>
              {shown.map((record) => (
                <RecordCard
                  key={record.id}
                  record={record}
                  onHide={() => hide([record.id])}
                  onApprove={() => void decide(record, 'approved')}
                  onReject={() => void decide(record, 'rejected')}
                />
              ))}
            </>
          )}
        </View>
      ) : null}
    </SettingsSection>
  );
}

/**
 * The card keeps no state: its buttons call back to the section, which owns the list and the
 * hidden ids.
 */
interface RecordCardProps {
  record: ShareRecord;
  onHide: () => void;
  onApprove: () => void;
  onReject: () => void;
}

/**
 * Draws one record with the memo items captured in it. The item keys include the index, so a
 * repeated id within a snapshot still gives distinct keys.
 */
function RecordCard({ record, onHide, onApprove, onReject }: RecordCardProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  // The badge background appends "20" to this colour as a hex alpha, 32 of 255 or about 13%
  // opacity, so the palette colour has to be in six-digit hex form.
  const badge = statusBadge(record.status, colors);
  const day = formatMonthDay(record.date);
  return (
    <View
      accessibilityLabel={`${record.fromUsername} ${day} 的打卡记录`}
      role="group"
      style={styles.card}
    >
      <View style={styles.cardHeader}>
        <Ionicons name="person-circle-outline" size={22} color={colors.primary} aria-hidden />
        <Text style={styles.sender}>{record.fromUsername}</Text>
        <Text style={styles.day}>{day}</Text>
        <View style={[styles.badge, { backgroundColor: `${badge.color}20` }]}>
          <Text style={[styles.badgeText, { color: badge.color }]}>{badge.text}</Text>
        </View>
        <View style={styles.grow} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="移除"
          hitSlop={HIT_SLOP}
          style={TOUCH_TARGET}
          onPress={onHide}
        >
          <Ionicons name="trash-outline" size={18} color={colors.textSecondary} aria-hidden />
        </Pressable>
      </View>

      {record.memoSnapshot.map((item, index) => (
        <View key={`${index}-${item.id}`} style={styles.item}>
          <Ionicons
            name={item.isCompleted ? 'checkbox' : 'square-outline'}
            size={18}
            color={item.isCompleted ? colors.success : colors.textSecondary}
            aria-hidden
          />
          <Text style={styles.itemTitle}>{item.title}</Text>
        </View>
      ))}

      {record.status === 'pending' ? (
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" onPress={onReject} style={styles.rejectButton}>
            <Text style={styles.rejectText}>驳回</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onApprove} style={styles.approveButton}>
            <Text style={styles.approveText}>审批通过</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `grow` is an empty filler that pushes the remove button to the end of the card header, and
 * `switchText` takes the free width so that a long hint wraps beside the switch.
 */
const useStyles = makeStyles((colors) => ({
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    gap: SPACING.md,
  },
  switchText: { flex: 1 },
  label: { fontSize: FONT_SIZES.medium.body, color: colors.text },
  hint: { marginTop: 2, fontSize: 12, color: colors.textSecondary },
  body: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    padding: SPACING.md,
  },
  spinner: { paddingVertical: SPACING.lg },
  empty: {
    textAlign: 'center',
    paddingVertical: SPACING.lg,
    fontSize: FONT_SIZES.small.body,
    color: colors.textSecondary,
  },
  countRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: SPACING.sm,
    paddingHorizontal: SPACING.xs,
  },
  count: { fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  clear: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.error },
  card: {
    backgroundColor: colors.background,
    borderRadius: BORDER_RADIUS.md,
    padding: SPACING.md,
    marginBottom: SPACING.sm,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  sender: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.text },
  day: { fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  badge: { paddingHorizontal: SPACING.sm, paddingVertical: 2, borderRadius: BORDER_RADIUS.sm },
  badgeText: { fontSize: 12, fontWeight: '600' },
  grow: { flex: 1 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    marginTop: SPACING.sm,
    paddingLeft: SPACING.xs,
  },
  itemTitle: { fontSize: FONT_SIZES.small.body, color: colors.text },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: SPACING.sm,
    marginTop: SPACING.md,
  },
  rejectButton: {
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.xs + 2,
    borderRadius: BORDER_RADIUS.sm,
    borderWidth: 1,
    borderColor: colors.error,
  },
  rejectText: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.error },
  approveButton: {
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.xs + 2,
    borderRadius: BORDER_RADIUS.sm,
    backgroundColor: colors.success,
  },
  approveText: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.onPrimary },
}));
