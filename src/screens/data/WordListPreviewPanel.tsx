/*
 * Shows a parsed word list before it is imported: file name, card count, detected delimiter and
 * columns, sample rows and the target deck. It is fully controlled: the choices live in pending,
 * and a press or typed name goes out through the callbacks and returns as new props. Nothing is
 * written until onConfirm, whose handler takes the text and target from the same pending record.
 */
import { Text, TextInput, View } from 'react-native';

import { formatCount } from '../../services/importResult';
import type { Deck } from '../../store/records';
import { useTheme } from '../../ui/ThemeContext';
import { ActionButton, Choice, useStyles } from './DataParts';
import type { PendingWordList } from './useDataManagement';

/**
 * Named in words, since a tab would be invisible in the summary line.
 */
const DELIMITER_NAMES = { ',': '逗号', '\t': '制表符', ';': '分号' } as const;

/** Which column of the file feeds which field, e.g. "第 1 列：正面　第 2 列：背面". */
export function describeColumns(pending: PendingWordList): string {
  const { columns } = pending.preview;
  const parts = [`第 ${columns.front + 1} 列：正面`];
  // Compared with null, since column 0 is a valid index that a truth test would drop.
  if (columns.back !== null) parts.push(`第 ${columns.back + 1} 列：背面`);
  if (columns.tags !== null) parts.push(`第 ${columns.tags + 1} 列：标签`);
  return parts.join('　');
}

/** The first rows of a word list as they will become cards, and where they will go. */
export function WordListPreviewPanel({
  pending,
  decks,
  busy,
  onTarget,
  onNewDeckName,
  onConfirm,
  onCancel,
}: {
  pending: PendingWordList;
  decks: readonly Deck[];
  busy: boolean;
  /**
   * Null stands for a new deck, matching targetDeckId.
   */
  onTarget: (deckId: string | null) => void;
  onNewDeckName: (name: string) => void;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  const { preview } = pending;
  // The row index can serve as key because choosing a target or typing a name leaves the preview
  // rows untouched. The name field appears just for a new deck, yet its text stays in pending
  // while an existing deck is selected, so switching back restores it. During the import, cancel
  // is disabled so that the panel is not closed under a running task.
  return (
    <View style={styles.panel} aria-label="导入预览" role="region">
      <Text role="heading" aria-level={3} style={styles.text}>
        {`预览：${pending.fileName}（共 ${formatCount(preview.total)} 张卡片）`}
      </Text>
      <Text style={styles.hint}>
        {`${preview.header ? '首行为标题行' : '无标题行'}，分隔符：${DELIMITER_NAMES[preview.delimiter]}。${describeColumns(pending)}`}
      </Text>
      <View style={styles.table} role="table" aria-label="前几行">
        <View style={styles.headRow} role="row">
          {['正面', '背面', '标签'].map((name) => (
            <Text key={name} role="columnheader" style={[styles.cell, styles.headCell]}>
              {name}
            </Text>
          ))}
        </View>
        {preview.rows.map((row, index) => (
          <View key={index} style={styles.row} role="row">
            <Text role="cell" style={styles.cell} numberOfLines={2}>
              {row.front}
            </Text>
            <Text role="cell" style={styles.cell} numberOfLines={2}>
              {row.back}
            </Text>
            <Text role="cell" style={styles.cell} numberOfLines={2}>
              {row.tags.join('、')}
            </Text>
          </View>
        ))}
      </View>

      <Text style={styles.text}>导入到</Text>
      <View style={styles.choices} role="radiogroup" aria-label="导入到">
        <Choice
          label="新建卡组"
          selected={pending.targetDeckId === null}
          onPress={() => onTarget(null)}
        />
        {decks.map((deck) => (
          <Choice
            key={deck.id}
            label={deck.name}
            selected={pending.targetDeckId === deck.id}
            onPress={() => onTarget(deck.id)}
          />
        ))}
      </View>
      {pending.targetDeckId === null ? (
        <TextInput
          style={styles.input}
          value={pending.newDeckName}
          onChangeText={onNewDeckName}
          accessibilityLabel="新卡组名称"
          placeholder="新卡组名称"
          placeholderTextColor={colors.textSecondary}
          maxLength={50}
        />
      ) : null}
      <View style={styles.actions}>
        <View style={styles.grow}>
          <ActionButton label="开始导入" onPress={onConfirm} busy={busy} />
        </View>
        <View style={styles.grow}>
          <ActionButton label="取消" onPress={onCancel} disabled={busy} secondary />
        </View>
      </View>
    </View>
  );
}
