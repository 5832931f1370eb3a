/*
 * Draws the data management page on top of the useDataManagement view model: a storage section,
 * then export, import, and backup with restore. The screen keeps no state of its own; presses go
 * to the view model's handlers, and what comes back (busy, progress, result, pending) decides what
 * is drawn. While a word list is pending, its preview panel takes the place of the import button.
 * The outcome of a task is drawn by the section whose Outcome matches the task that last started.
 */
import { useEffect, useRef } from 'react';
import { Platform, ScrollView, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigation/types';
import { formatBytes, type StorageStatus } from '../../services/storage';
import { makeStyles } from '../../ui/ThemeContext';
import { SPACING } from '../../ui/theme';
import {
  ActionButton,
  Choice,
  DataSection,
  ProgressBar,
  useStyles as usePartStyles,
} from './DataParts';
import { ALL_DECKS, useDataManagement } from './useDataManagement';
import { WordListPreviewPanel } from './WordListPreviewPanel';

const TASK_LABELS = { export: '导出', import: '导入', backup: '备份', restore: '恢复' } as const;

/** The storage lines: persistent or not, how much is used, and the advice that goes with it. */
function StorageLines({ storage }: { storage: StorageStatus | null }) {
  const styles = usePartStyles();
  // Status is null until the first read succeeds; a persisted value of null gets the same neutral
  // line. Past this check persisted is a plain boolean, so the warning below means a definite
  // false.
  if (!storage || storage.persisted === null) {
    return <Text style={styles.text}>数据保存在本机的数据库中。</Text>;
  }
  // Usage is compared with null so that 0 bytes is still printed, while a quota of null or 0 is
  // left out by the truth test.
  return (
    <>
      <Text style={styles.text}>
        {storage.persisted ? '存储状态：已设为持久存储' : '存储状态：未设为持久存储'}
      </Text>
      {storage.usage !== null ? (
        <Text style={styles.text}>
          {`已用空间：${formatBytes(storage.usage)}${
            storage.quota ? `（可用上限约 ${formatBytes(storage.quota)}）` : ''
          }`}
        </Text>
      ) : null}
      {storage.persisted ? null : (
        <Text style={styles.warning}>
          浏览器在磁盘空间不足时可能清除本应用的数据，建议定期进行完整备份。
        </Text>
      )}
    </>
  );
}

type DataVM = ReturnType<typeof useDataManagement>;
type Place = 'export' | 'import' | 'backup';
/**
 * Restore maps to 'backup' because its button sits in that section: a resultTask of 'restore' is
 * drawn by the Outcome whose place is 'backup'.
 */
const PLACES = { export: 'export', import: 'import', backup: 'backup', restore: 'backup' } as const;

/**
 * The progress and the outcome of the task last started, drawn in the section whose button
 * started it, and scrolled into view there: the user is looking at that button.
 */
function Outcome({ vm, place }: { vm: DataVM; place: Place }) {
  const styles = useStyles();
  const parts = usePartStyles();
  const box = useRef<View>(null);
  const mine = vm.resultTask !== null && PLACES[vm.resultTask] === place;
  // A failed task leaves both progress and result null, so nothing is drawn for it here; run
  // reports it in a dialog.
  const shown = mine && (vm.progress !== null || vm.result !== null);
  // Depends on the result and not on progress, so row counts ticking up do not scroll the page. As
  // an effect it runs after the box is in the tree and its ref is set.
  useEffect(() => {
    if (!shown || !vm.result || Platform.OS !== 'web') return;
    // On the web, react-native-web's View ref is the DOM element itself, which the React Native
    // type does not say.
    const node = box.current as unknown as HTMLElement | null;
    node?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [shown, vm.result]);
  // Must stay below the hooks above, which have to run on each render in the same order.
  if (!shown) return null;
  // Progress and result can show together: an import sets its result and then reloads the decks,
  // and the bar goes only when run finishes.
  return (
    <View ref={box} style={styles.outcome}>
      {vm.progress ? (
        <ProgressBar progress={vm.progress} label={`${TASK_LABELS[vm.busy ?? 'import']}进度`} />
      ) : null}
      {vm.result ? (
        <View aria-live="polite">
          <Text style={parts.result}>{vm.result}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** "数据管理": deck export and import, full backup and restore, and the storage state. */
export function DataScreen(_props: RootStackScreenProps<'DataManagement'>) {
  const styles = useStyles();
  const parts = usePartStyles();
  const vm = useDataManagement();
  // Any running task disables the four action buttons here, while busy marks just the one that
  // started.
  const working = vm.busy !== null;

  return (
    <ScrollView style={styles.container} contentContainerStyle={styles.content}>
      <DataSection title="存储">
        <StorageLines storage={vm.storage} />
      </DataSection>

      <DataSection title="导出">
        <Text style={parts.hint}>导出卡片的正反面和标签（不含学习进度），保存为 JSON 文件。</Text>
        <View style={parts.choices} role="radiogroup" aria-label="导出范围">
          <Choice
            label="全部卡组"
            selected={vm.exportDeckId === ALL_DECKS}
            onPress={() => vm.setExportDeckId(ALL_DECKS)}
          />
          {vm.decks.map((deck) => (
            <Choice
              key={deck.id}
              label={deck.name}
              selected={vm.exportDeckId === deck.id}
              onPress={() => vm.setExportDeckId(deck.id)}
            />
          ))}
        </View>
        <ActionButton
          label="导出卡组"
          onPress={vm.handleExport}
          busy={vm.busy === 'export'}
          disabled={working}
        />
        <Outcome vm={vm} place="export" />
      </DataSection>

      <DataSection title="导入">
        <Text style={parts.hint}>
          支持导出的 JSON 文件，以及 CSV/TSV 单词表（每行：正面、背面、可选的标签）。
        </Text>
        {vm.pending ? (
          <WordListPreviewPanel
            pending={vm.pending}
            decks={vm.decks}
            busy={vm.busy === 'import'}
            onTarget={vm.setTarget}
            onNewDeckName={vm.setNewDeckName}
            onConfirm={vm.confirmWordList}
            onCancel={vm.cancelWordList}
          />
        ) : (
          <ActionButton
            label="导入卡组"
            onPress={vm.handleImport}
            busy={vm.busy === 'import'}
            disabled={working}
          />
        )}
        <Outcome vm={vm} place="import" />
      </DataSection>

      <DataSection title="备份与恢复">
        <Text style={parts.hint}>
          完整备份包含当前账号的全部卡组、卡片与学习进度、复习记录、标签、打卡、分享记录和设置（不含
          AI 密钥）。恢复时按记录合并，已存在的记录保持不变。
        </Text>
        <ActionButton
          label="完整备份"
          onPress={vm.handleBackup}
          busy={vm.busy === 'backup'}
          disabled={working}
        />
        <ActionButton
          label="从备份恢复"
          onPress={vm.handleRestore}
          busy={vm.busy === 'restore'}
          disabled={working}
          secondary
        />
        <Outcome vm={vm} place="backup" />
      </DataSection>
    </ScrollView>
  );
}

const useStyles = makeStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.background },
  content: { padding: SPACING.lg, paddingBottom: SPACING.xxxl },
  outcome: { marginTop: SPACING.md, gap: SPACING.sm },
}));
