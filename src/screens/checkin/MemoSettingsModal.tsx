import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { CheckinMemo } from '../../store/records';
import { showAlert } from '../../ui/alert';
import { AppModal } from '../../ui/AppModal';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, HIT_SLOP, TOUCH_TARGET, SPACING } from '../../ui/theme';
import { userMessage } from '../../services/refusal';

export interface MemoSettingsModalProps {
  visible: boolean;
  memos: readonly CheckinMemo[];
  onClose: () => void;
  onCreate: (title: string) => Promise<unknown>;
  onUpdate: (id: string, title: string) => Promise<unknown>;
  onDelete: (id: string) => void;
}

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
  const [editingId, setEditingId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // every opening starts with an empty form
  useEffect(() => {
    if (visible) {
      setText('');
      setEditingId(null);
    }
  }, [visible]);

  const handleSave = async () => {
    if (saving) return;
    const title = text.trim();
    if (!title) {
      showAlert('提示', '请输入备忘内容');
      return;
    }
    setSaving(true);
    try {
      if (editingId) await onUpdate(editingId, title);
      else await onCreate(title);
      setText('');
      setEditingId(null);
    } catch (e) {
      showAlert('错误', userMessage(e, '保存失败'));
    } finally {
      setSaving(false);
    }
  };

  const handleEdit = (memo: CheckinMemo) => {
    setEditingId(memo.id);
    setText(memo.title);
  };

  const handleCancelEdit = () => {
    setEditingId(null);
    setText('');
  };

  const handleDelete = (memo: CheckinMemo) => {
    showAlert('删除确认', '确定删除该备忘事项？', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => onDelete(memo.id) },
    ]);
  };

  const editing = editingId != null;
  const saveLabel = saving ? '保存中...' : editing ? '更新' : '添加';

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
                  <Text style={styles.memoTitle}>{memo.title}</Text>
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
  memoTitle: { flex: 1, fontSize: FONT_SIZES.medium.body, color: colors.text },
}));
