/*
 * Shows a sheet with one form that both adds and edits check-in items, above the list of existing
 * ones. The form lives in local state, and editingId decides whether saving creates a new item or
 * updates one; the pencil button copies an item into that state, and nothing reaches the caller
 * until handleSave has checked it. A successful save, a cancelled edit and each opening of the
 * sheet all go through resetForm. The card count is kept twice, as text in linkCount and inside
 * link, and the text is what gets saved. Deleting goes around the form, through a confirmation.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  DAILY,
  describeLink,
  describeSchedule,
  MAXIMUM_LINK_CARDS,
  NO_LINK,
  WEEK_ORDER,
  type MemoLink,
  type MemoSchedule,
} from '../../services/checkinRules';
import type { CheckinMemo } from '../../store/records';
import { showAlert } from '../../ui/alert';
import { AppModal } from '../../ui/AppModal';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, HIT_SLOP, TOUCH_TARGET, SPACING } from '../../ui/theme';
import { userMessage } from '../../services/refusal';

/** What the form stores for an item. */
export interface MemoInput {
  /**
   * Trimmed and not empty by the time it is handed over.
   */
  title: string;
  /**
   * A weekdays schedule holds at least one day, in the order the days were picked rather than in
   * week order.
   */
  schedule: MemoSchedule;
  /**
   * For cards, the count is a whole number from 1 to MAXIMUM_LINK_CARDS.
   */
  link: MemoLink;
}

export interface MemoSettingsModalProps {
  visible: boolean;
  /**
   * The list under the form shows these directly, so a saved or deleted item changes there only
   * when the caller passes a new array.
   */
  memos: readonly CheckinMemo[];
  onClose: () => void;
  /**
   * The form waits for this promise: resolving clears the form, rejecting shows an alert and keeps
   * what was typed. The resolved value is not used.
   */
  onCreate: (input: MemoInput) => Promise<unknown>;
  /**
   * Receives the whole input, not just the changed parts, and is awaited in the same way as
   * onCreate.
   */
  onUpdate: (id: string, input: MemoInput) => Promise<unknown>;
  /**
   * Called only after the user has confirmed; the sheet does not wait for a result.
   */
  onDelete: (id: string) => void;
}

/**
 * The position is the day number, with 0 for Sunday as in Date.getDay, so the order must stay as
 * it is. The order on screen comes from WEEK_ORDER, which looks its labels up here.
 */
const WEEKDAY_LABELS = ['日', '一', '二', '三', '四', '五', '六'];
const SCHEDULE_KINDS: { kind: MemoSchedule['kind']; label: string }[] = [
  { kind: 'daily', label: '每天' },
  { kind: 'weekdays', label: '每周几' },
  { kind: 'weekly', label: '每周 N 次' },
];
/**
 * A label says N because the number itself is typed in a separate field, shown while cards is
 * chosen.
 */
const LINK_KINDS: { kind: MemoLink['kind']; label: string }[] = [
  { kind: 'none', label: '不关联' },
  { kind: 'review', label: '完成今日复习' },
  { kind: 'cards', label: '学习 N 张卡片' },
];
export const NO_WEEKDAY_CHOSEN = '请至少选择一天';
/**
 * Built from the same limit that linkToStore checks, so the message and the rule cannot drift
 * apart.
 */
export const LINK_COUNT_INVALID = `卡片数须为 1 到 ${MAXIMUM_LINK_CARDS} 的整数`;

/** The item editor: add, rename and delete check-in items. */
export function MemoSettingsModal({
  visible,
  memos,
  onClose,
  onCreate,
  onUpdate,
  onDelete,
}: MemoSettingsModalProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const [text, setText] = useState('');
  // Null means the form is adding; an id means it is editing that item.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Kept as a whole schedule object, so days exist only with weekdays and times only with weekly,
  // and a change of kind cannot leave the other's values behind.
  const [schedule, setSchedule] = useState<MemoSchedule>(DAILY);
  const [link, setLink] = useState<MemoLink>(NO_LINK);
  // The raw text of the field, so that it may be empty or half typed while the user edits it; it
  // is turned into a number and checked only on saving.
  const [linkCount, setLinkCount] = useState('20');

  // Leaves saving alone: handleSave sets and clears that flag itself, and this function also runs
  // in the middle of a save.
  const resetForm = () => {
    setText('');
    setEditingId(null);
    setSchedule(DAILY);
    setLink(NO_LINK);
    setLinkCount('20');
  };

  // every opening starts with an empty form
  useEffect(() => {
    // Closing does not clear the form; an unfinished entry stays in state until the next opening
    // discards it.
    if (visible) resetForm();
  }, [visible]);

  // Each kind starts from a preset, so the form is valid straight after a switch. Days or times
  // picked earlier are not remembered when the user switches away and back.
  const chooseSchedule = (kind: MemoSchedule['kind']) => {
    // With the labels above, 1, 3 and 5 are Monday, Wednesday and Friday.
    if (kind === 'weekdays') setSchedule({ kind, days: [1, 3, 5] });
    else if (kind === 'weekly') setSchedule({ kind, times: 3 });
    else setSchedule(DAILY);
  };

  const toggleWeekday = (day: number) => {
    // Also narrows the type, so that days can be read below.
    if (schedule.kind !== 'weekdays') return;
    // Builds a new array instead of changing the old one, which may belong to the item being
    // edited. From [1, 3, 5], a tap on 3 gives [1, 5] and a second tap gives [1, 5, 3].
    const days = schedule.days.includes(day)
      ? schedule.days.filter((d) => d !== day)
      : [...schedule.days, day];
    // The last day may be removed here, leaving an empty list; handleSave is what refuses it, so
    // the user can clear the days before picking others.
    setSchedule({ kind: 'weekdays', days });
  };

  const stepTimes = (by: number) => {
    if (schedule.kind !== 'weekly') return;
    // Holds the value between 1 and 7: at 7 a step up gives 8 and is cut back to 7, at 1 a step
    // down gives 0 and is raised to 1.
    setSchedule({ kind: 'weekly', times: Math.min(7, Math.max(1, schedule.times + by)) });
  };

  /** The link as the form means it, or null when its count is not usable. */
  const linkToStore = (): MemoLink | null => {
    // The other kinds carry no number, so leftover text in the hidden count field cannot block
    // them.
    if (link.kind !== 'cards') return link;
    // Reads the text field, not link.count, which does not follow the typing.
    const count = Number(linkCount.trim());
    // An empty field becomes 0 and fails the lower bound, 2.5 fails the integer test, and letters
    // become NaN and fail it too.
    return Number.isInteger(count) && count >= 1 && count <= MAXIMUM_LINK_CARDS
      ? { kind: 'cards', count }
      : null;
  };

  // Checks the title, the days and the card count in that order and stops at the first problem
  // with one alert, before anything is marked as saving. Both the save button and the keyboard's
  // done key end up here.
  const handleSave = async () => {
    // The done key is not covered by the button's disabled state, so this is what keeps it from
    // starting a second save.
    if (saving) return;
    // A title of spaces alone becomes empty and is refused below.
    const title = text.trim();
    if (!title) {
      showAlert('提示', '请输入备忘内容');
      return;
    }
    if (schedule.kind === 'weekdays' && schedule.days.length === 0) {
      showAlert('提示', NO_WEEKDAY_CHOSEN);
      return;
    }
    // Null stands for an unusable count alone; an item without a link still yields an object, so
    // the test below does not reject it.
    const chosenLink = linkToStore();
    if (!chosenLink) {
      showAlert('提示', LINK_COUNT_INVALID);
      return;
    }
    const input: MemoInput = { title, schedule, link: chosenLink };
    // From here the button is disabled and its label changes until the finally block runs.
    setSaving(true);
    try {
      // The await matters: without it a rejection would miss the catch, and the form would be
      // cleared before the save had finished.
      if (editingId) await onUpdate(editingId, input);
      else await onCreate(input);
      // Reached only on success. It also ends editing, so the next save adds a new item.
      resetForm();
    } catch (e) {
      // The form is left filled in and still in its editing mode, so the user can try again.
      showAlert('错误', userMessage(e, '保存失败'));
    } finally {
      // Runs after success and failure alike; otherwise one failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  // Fills each form field from the item, replacing whatever was typed before. The item itself is
  // not touched until the save.
  const handleEdit = (memo: CheckinMemo) => {
    setEditingId(memo.id);
    setText(memo.title);
    // An item without a stored schedule counts as daily, the same reading the list below uses.
    setSchedule(memo.schedule ?? DAILY);
    setLink(memo.link ?? NO_LINK);
    // Has to be set together with the link, since saving reads the text: an item linked to 35
    // cards puts 35 in the field, any other item puts the default 20 there.
    setLinkCount(memo.link?.kind === 'cards' ? String(memo.link.count) : '20');
  };

  const handleCancelEdit = () => resetForm();

  // Only the second button calls onDelete; cancelling has no handler and changes nothing.
  const handleDelete = (memo: CheckinMemo) => {
    showAlert('删除确认', '确定删除该备忘事项？', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => onDelete(memo.id) },
    ]);
  };

  const editing = editingId != null;
  // Saving takes precedence, so an update in progress reads 保存中... and not 更新.
  const saveLabel = saving ? '保存中...' : editing ? '更新' : '添加';

  // Choosing the cards link with an empty or unreadable count field puts 20 into link but leaves
  // the field as it is, so saving is still refused until a number is typed. The chips for days and
  // times appear only for the schedule kind that has them, and that same check narrows the type
  // for the values they read.
  return (
    <AppModal
      label="备忘设置"
      visible={visible}
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onClose}
    >
      <SafeAreaView style={styles.sheet} edges={['top', 'bottom']}>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭"
            hitSlop={HIT_SLOP}
            style={TOUCH_TARGET}
            onPress={onClose}
          >
            <Ionicons name="close" size={26} color={colors.text} aria-hidden />
          </Pressable>
          <Text role="heading" style={styles.headerTitle}>
            备忘设置
          </Text>
          <View style={styles.headerSpacer} />
        </View>

        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <Text style={styles.label}>{editing ? '编辑备忘' : '新增备忘'}</Text>
            <TextInput
              accessibilityLabel="备忘内容"
              value={text}
              onChangeText={setText}
              placeholder="输入备忘内容"
              placeholderTextColor={colors.textSecondary}
              style={styles.input}
              returnKeyType="done"
              onSubmitEditing={() => void handleSave()}
            />
            <Text style={[styles.label, styles.groupLabel]}>重复</Text>
            <View role="radiogroup" aria-label="重复" style={styles.chips}>
              {SCHEDULE_KINDS.map((option) => (
                <Chip
                  key={option.kind}
                  role="radio"
                  label={option.label}
                  checked={schedule.kind === option.kind}
                  onPress={() => chooseSchedule(option.kind)}
                />
              ))}
            </View>
            {schedule.kind === 'weekdays' ? (
              <View role="group" aria-label="选择星期" style={styles.chips}>
                {WEEK_ORDER.map((day) => (
                  <Chip
                    key={day}
                    role="checkbox"
                    label={WEEKDAY_LABELS[day]}
                    accessibilityLabel={`周${WEEKDAY_LABELS[day]}`}
                    checked={schedule.days.includes(day)}
                    onPress={() => toggleWeekday(day)}
                  />
                ))}
              </View>
            ) : null}
            {schedule.kind === 'weekly' ? (
              <View style={styles.chips}>
                <Chip
                  role="button"
                  label="−"
                  accessibilityLabel="减少次数"
                  onPress={() => stepTimes(-1)}
                />
                <Text style={styles.timesText}>{`每周 ${schedule.times} 次`}</Text>
                <Chip
                  role="button"
                  label="＋"
                  accessibilityLabel="增加次数"
                  onPress={() => stepTimes(1)}
                />
              </View>
            ) : null}
            <Text style={[styles.label, styles.groupLabel]}>关联学习</Text>
            <View role="radiogroup" aria-label="关联学习" style={styles.chips}>
              {LINK_KINDS.map((option) => (
                <Chip
                  key={option.kind}
                  role="radio"
                  label={option.label}
                  checked={link.kind === option.kind}
                  onPress={() =>
                    setLink(
                      option.kind === 'cards'
                        ? { kind: 'cards', count: Number(linkCount) || 20 }
                        : option.kind === 'review'
                          ? { kind: 'review' }
                          : NO_LINK,
                    )
                  }
                />
              ))}
            </View>
            {link.kind === 'cards' ? (
              <TextInput
                accessibilityLabel="卡片数"
                value={linkCount}
                onChangeText={setLinkCount}
                keyboardType="number-pad"
                style={[styles.input, styles.countInput]}
              />
            ) : null}
            <View style={styles.formButtons}>
              {editing ? (
                <Pressable
                  accessibilityRole="button"
                  onPress={handleCancelEdit}
                  style={styles.cancelButton}
                >
                  <Text style={styles.cancelText}>取消编辑</Text>
                </Pressable>
              ) : null}
              <Pressable
                accessibilityRole="button"
                aria-disabled={saving}
                disabled={saving}
                onPress={() => void handleSave()}
                style={[styles.saveButton, saving && styles.saving]}
              >
                <Text style={styles.saveText}>{saveLabel}</Text>
              </Pressable>
            </View>
          </View>

          <Text style={styles.listLabel}>{`全部备忘 (${memos.length})`}</Text>
          <View style={styles.card}>
            {memos.length === 0 ? (
              <Text style={styles.emptyText}>暂无备忘事项，请添加</Text>
            ) : (
              memos.map((memo, index) => (
                <View key={memo.id} style={[styles.memoRow, index > 0 && styles.memoSeparator]}>
                  <View style={styles.memoTexts}>
                    <Text style={styles.memoTitle}>{memo.title}</Text>
                    <Text style={styles.memoDetail}>
                      {[
                        describeSchedule(memo.schedule ?? DAILY),
                        memo.link ? `关联：${describeLink(memo.link)}` : null,
                      ]
                        .filter(Boolean)
                        .join(' · ')}
                    </Text>
                  </View>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`编辑 ${memo.title}`}
                    hitSlop={HIT_SLOP}
                    style={TOUCH_TARGET}
                    onPress={() => handleEdit(memo)}
                  >
                    <Ionicons name="pencil-outline" size={20} color={colors.primary} aria-hidden />
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`删除 ${memo.title}`}
                    hitSlop={HIT_SLOP}
                    style={TOUCH_TARGET}
                    onPress={() => handleDelete(memo)}
                  >
                    <Ionicons name="trash-outline" size={20} color={colors.error} aria-hidden />
                  </Pressable>
                </View>
              ))
            )}
          </View>
        </ScrollView>
      </SafeAreaView>
    </AppModal>
  );
}

interface ChipProps {
  /**
   * Decides what a screen reader hears, and whether a checked state is announced at all.
   */
  role: 'radio' | 'checkbox' | 'button';
  label: string;
  /**
   * For labels too short to make sense when read aloud, such as a bare 一 or a minus sign; the
   * visible label is used when it is missing.
   */
  accessibilityLabel?: string;
  /**
   * Left out by the step buttons; a radio or checkbox without it counts as unchecked.
   */
  checked?: boolean;
  onPress: () => void;
}

/** One choice of the form: a radio, a weekday's checkbox, or a step button. */
function Chip({ role, label, accessibilityLabel, checked, onPress }: ChipProps) {
  const styles = useStyles();
  // A button gets no aria-checked at all, because even false would present it as something that
  // can be ticked. The pressed style comes last in the array, so its opacity applies to checked
  // and unchecked chips alike.
  return (
    <Pressable
      role={role}
      aria-label={accessibilityLabel ?? label}
      aria-checked={role === 'button' ? undefined : checked === true}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        checked && styles.chipChecked,
        pressed && styles.saving,
      ]}
    >
      <Text style={[styles.chipText, checked && styles.chipTextChecked]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Used by both the modal and Chip. The saving style dims the save button and also a pressed chip,
 * so a change to it shows in both. The header spacer is as wide as the close icon, 26, to balance
 * it on the other side of the title, and chips are at least 44 each way so that one-character
 * labels stay easy to hit.
 */
const useStyles = makeStyles((colors) => ({
  sheet: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  headerTitle: { fontSize: FONT_SIZES.medium.body + 1, fontWeight: '600', color: colors.text },
  headerSpacer: { width: 26 },
  content: { padding: SPACING.lg, gap: SPACING.md },
  card: {
    backgroundColor: colors.surface,
    borderRadius: BORDER_RADIUS.md,
    padding: SPACING.lg,
  },
  label: {
    fontSize: FONT_SIZES.small.body,
    fontWeight: '600',
    color: colors.textSecondary,
    marginBottom: SPACING.sm,
  },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: BORDER_RADIUS.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    fontSize: FONT_SIZES.medium.body,
    color: colors.text,
  },
  formButtons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: SPACING.sm,
    marginTop: SPACING.md,
  },
  cancelButton: {
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.sm,
    borderRadius: BORDER_RADIUS.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cancelText: { fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  saveButton: {
    paddingHorizontal: SPACING.xl,
    paddingVertical: SPACING.sm,
    borderRadius: BORDER_RADIUS.sm,
    backgroundColor: colors.primary,
  },
  saving: { opacity: 0.5 },
  saveText: { fontSize: FONT_SIZES.small.body, fontWeight: '600', color: colors.onPrimary },
  listLabel: {
    marginTop: SPACING.sm,
    marginLeft: SPACING.xs,
    fontSize: FONT_SIZES.small.body,
    fontWeight: '600',
    color: colors.textSecondary,
  },
  emptyText: {
    textAlign: 'center',
    fontSize: FONT_SIZES.small.body,
    color: colors.textSecondary,
    paddingVertical: SPACING.md,
  },
  memoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.lg,
    paddingVertical: SPACING.md,
  },
  memoSeparator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  memoTexts: { flex: 1 },
  memoTitle: { fontSize: FONT_SIZES.medium.body, color: colors.text },
  memoDetail: { marginTop: 2, fontSize: FONT_SIZES.small.body, color: colors.textSecondary },
  groupLabel: { marginTop: SPACING.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: SPACING.sm },
  chip: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: SPACING.md,
    borderRadius: BORDER_RADIUS.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipChecked: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontSize: FONT_SIZES.small.body, color: colors.text },
  chipTextChecked: { color: colors.onPrimary, fontWeight: '600' },
  timesText: { fontSize: FONT_SIZES.small.body, color: colors.text },
  countInput: { marginTop: SPACING.sm, width: 96 },
}));
