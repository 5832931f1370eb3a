/*
 * Lists the tags with their card counts and lets each be opened, renamed in place or deleted. The
 * hook supplies the list and does the changes, while the screen keeps only which row is being
 * edited and the text typed so far. A row turns into a text field when its name equals the edited
 * one; saving or cancelling turns it back. Deleting first goes through a confirming alert, and
 * failures of either change are shown as alerts.
 */
import { useState } from 'react';
import { FlatList, Pressable, Text, TextInput, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigation/types';
import { useReturnFocus } from '../../app/navigation/useReturnFocus';
import { TAG_NAME_MAX } from '../../services/TagService';
import { showAlert } from '../../ui/alert';
import { EmptyState } from '../../ui/EmptyState';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';
import { userMessage } from '../../services/refusal';
import { useTagManager, type TagUsage } from './useTagManager';

/** "标签管理": every tag with its cards; renaming or deleting one changes every card at once. */
export function TagManagerScreen({ navigation }: RootStackScreenProps<'TagManager'>) {
  const styles = useStyles();
  const { tags, load, rename, remove } = useTagManager();
  // the tag whose name is being edited, and the text typed
  const [editing, setEditing] = useState<string | null>(null);
  // One draft serves the whole list, as one row at most is edited: starting on another tag
  // replaces whatever was typed for the last.
  const [draft, setDraft] = useState('');

  useReturnFocus(() => void load());

  // The draft starts as the present name, so saving it untouched counts as no change.
  const startRename = (name: string) => {
    setEditing(name);
    setDraft(name);
  };

  // `from` is the name as listed. The draft is trimmed only for the comparison: " 动词 " against
  // "动词" closes the field without a rename, whereas an emptied field differs and is passed on to
  // `rename`, untrimmed like any other draft.
  const saveRename = async (from: string) => {
    try {
      if (draft.trim() !== from) await rename(from, draft);
      // Reached only when the rename went through or was not needed. After a failure the row stays
      // in editing with the typed text, so it can be corrected and saved again.
      setEditing(null);
    } catch (error) {
      showAlert('错误', userMessage(error, '重命名失败'));
    }
  };

  // The count in the question is the one from the list on screen; it is not read again here.
  const askDelete = (tag: TagUsage) => {
    showAlert('删除标签', `删除标签「${tag.name}」？它会从 ${tag.count} 张卡片上移除。`, [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        // The alert does not wait for the handler's promise, so a failure has to be caught here to
        // reach the user.
        onPress: () => {
          remove(tag.name).catch((error: unknown) =>
            showAlert('错误', userMessage(error, '删除失败')),
          );
        },
      },
    ]);
  };

  // `renderItem` is a new function on each render, which is what makes the rows follow `editing`
  // and `draft`. If it were memoized, the list would need both through `extraData`, since `data`
  // does not change while typing. Rows are keyed by name, so names must be unique within the list,
  // and a renamed tag comes back as a new row.
  return (
    <FlatList
      style={styles.container}
      contentContainerStyle={[styles.list, tags.length === 0 && styles.emptyList]}
      data={tags}
      keyExtractor={(tag) => tag.name}
      ListEmptyComponent={
        <EmptyState icon="pricetags-outline" title="还没有标签" subtitle="在卡片编辑页添加标签" />
      }
      renderItem={({ item }) =>
        editing === item.name ? (
          <View style={styles.row}>
            <TextInput
              style={styles.input}
              value={draft}
              onChangeText={setDraft}
              accessibilityLabel={`标签 ${item.name} 的新名称`}
              maxLength={TAG_NAME_MAX}
              autoFocus
              returnKeyType="done"
              onSubmitEditing={() => void saveRename(item.name)}
            />
            <RowButton label="保存" onPress={() => void saveRename(item.name)} />
            <RowButton label="取消" onPress={() => setEditing(null)} />
          </View>
        ) : (
          <View style={styles.row}>
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={`${item.name}，${item.count} 张卡片`}
              style={styles.name}
              onPress={() => navigation.navigate('AllCards', { tag: item.name })}
            >
              <Text style={styles.nameText} numberOfLines={1}>{`#${item.name}`}</Text>
              <Text style={styles.count}>{`${item.count} 张卡片`}</Text>
            </Pressable>
            <RowButton
              label="重命名"
              name={`重命名 ${item.name}`}
              onPress={() => startRename(item.name)}
            />
            <RowButton
              label="删除"
              name={`删除 ${item.name}`}
              danger
              onPress={() => askDelete(item)}
            />
          </View>
        )
      }
    />
  );
}

/**
 * The colour is set here rather than in the style sheet because it depends on `danger`.
 */
function RowButton({
  label,
  name,
  danger = false,
  onPress,
}: {
  label: string;
  /**
   * Spoken in place of the label. Every row shows the same "重命名" and "删除", so these add the tag's
   * name to tell them apart; "保存" and "取消" appear in the edited row alone and fall back to the
   * label.
   */
  name?: string;
  danger?: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name ?? label}
      style={styles.button}
      onPress={onPress}
    >
      <Text style={[styles.buttonText, { color: danger ? colors.error : colors.primary }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * `name` and `input` both take the width the buttons leave, so a long tag is cut to one line
 * instead of pushing them out. `emptyList` lets the content grow to the list's full height when
 * there are no rows.
 */
const useStyles = makeStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.background },
  list: { padding: SPACING.lg, gap: SPACING.sm },
  emptyList: { flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    paddingHorizontal: SPACING.md,
    backgroundColor: colors.surface,
    borderRadius: BORDER_RADIUS.md,
  },
  name: { flex: 1, minWidth: 0, minHeight: 52, justifyContent: 'center' },
  nameText: { fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.text },
  count: { fontSize: 12, color: colors.textSecondary },
  input: {
    flex: 1,
    minHeight: 44,
    fontSize: FONT_SIZES.medium.body,
    color: colors.text,
    borderBottomWidth: 1,
    borderBottomColor: colors.primary,
  },
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: SPACING.sm },
  buttonText: { fontSize: FONT_SIZES.small.body, fontWeight: '600' },
}));
