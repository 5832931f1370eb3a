/*
 * Holds the state and actions behind the data page and passes each file task through run, which
 * allows one at a time and owns the busy flag, the progress reset and the error dialog. A JSON
 * import goes straight to the store, but a word list takes two tasks: handleImport reads it into
 * pending, and confirmWordList imports it once the target is chosen. Decks and storage status are
 * reloaded on focus and after imports and restores. Work may outlast the screen, so state is set
 * after an await only while mounted is true.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useService } from '../../app/ServiceContext';
import {
  BACKUP_TOO_LARGE_ERROR,
  MAX_BACKUP_BYTES,
  restoreSummary,
} from '../../services/BackupService';
import { DataFileService } from '../../services/DataFileService';
import { importSummary } from '../../services/importResult';
import type { WordListPreview } from '../../services/ImportService';
import type { StorageStatus } from '../../services/storage';
import type { Deck } from '../../store/records';
import { showAlert } from '../../ui/alert';
import { userMessage } from '../../services/refusal';

/** The export choice that covers every deck. */
export const ALL_DECKS = 'all';
/** Imports and restores of more rows than this show a progress bar. */
export const PROGRESS_MIN_ROWS = 300;

export type DataTask = 'export' | 'import' | 'backup' | 'restore';

export interface Progress {
  done: number;
  total: number;
}

/** A word list read and waiting for the user's go-ahead. */
export interface PendingWordList {
  fileName: string;
  /**
   * The whole text is kept, because confirmation hands it, and not the preview rows, to the import
   * service.
   */
  text: string;
  preview: WordListPreview;
  /** A deck id, or null for a new deck named `newDeckName`. */
  targetDeckId: string | null;
  newDeckName: string;
}

/** A JSON file by its name, or by its first character when the name says nothing. */
export function looksLikeJSON(fileName: string, text: string): boolean {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.json')) return true;
  // A known word-list extension settles it before the content is looked at: a .csv whose first
  // line starts with "[" is still a word list.
  if (/\.(csv|tsv|tab|txt)$/.test(lower)) return false;
  // Skips a byte order mark and leading white space, then wants "{" or "[". Empty text gives false
  // and so is treated as a word list.
  return /^\uFEFF?\s*[{[]/.test(text);
}

/** The view model of "数据管理": export, import, full backup and restore, storage state. */
export function useDataManagement() {
  const { deckService, exportService, importService, backupService, dataFileService } =
    useService();
  const [decks, setDecks] = useState<Deck[]>([]);
  const [exportDeckId, setExportDeckId] = useState<string>(ALL_DECKS);
  const [busy, setBusy] = useState<DataTask | null>(null);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [result, setResult] = useState<string | null>(null);
  // the task the result (and the progress) belong to: they show beside its buttons
  const [resultTask, setResultTask] = useState<DataTask | null>(null);
  const [pending, setPending] = useState<PendingWordList | null>(null);
  const [storage, setStorage] = useState<StorageStatus | null>(null);
  // A ref, because busy changes only with the next render: two presses before it would both read
  // null, while this flips at once.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more on the
    // same refs; without it mounted would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    try {
      const loaded = await deckService.listDecks();
      if (!mounted.current) return;
      setDecks(loaded);
      // a deck deleted meanwhile is no longer a choice
      setExportDeckId((current) =>
        current === ALL_DECKS || loaded.some((d) => d.id === current) ? current : ALL_DECKS,
      );
    } catch {
      // loads on focus ignore their failures
    }
    // A separate try, so a failed deck read does not keep the storage status from loading.
    try {
      const status = await dataFileService.storageStatus();
      if (mounted.current) setStorage(status);
    } catch {
      // likewise
    }
  }, [deckService, dataFileService]);

  // The callback must be memoized: a new function on each render would rerun the effect, and load
  // sets state, so it would load again and again.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  /** Runs one task at a time; its failure is shown in the "错误" dialog. */
  const run = useCallback(async (task: DataTask, work: () => Promise<void>) => {
    // A second task is dropped, not queued, and its promise resolves without doing anything.
    if (running.current) return;
    running.current = true;
    setBusy(task);
    setProgress(null);
    setResult(null);
    setResultTask(task);
    try {
      await work();
    } catch (error) {
      if (mounted.current) showAlert('错误', userMessage(error, '操作失败'));
    } finally {
      // Released even after a failure or after the screen has closed, or no further task could
      // start.
      running.current = false;
      if (mounted.current) {
        setBusy(null);
        setProgress(null);
      }
    }
  }, []);

  const onProgress = useCallback((done: number, total: number) => {
    // Strictly more than the limit: 300 rows show no bar, 301 do.
    if (mounted.current && total > PROGRESS_MIN_ROWS) setProgress({ done, total });
  }, []);

  const handleExport = useCallback(
    () =>
      run('export', async () => {
        const text =
          exportDeckId === ALL_DECKS
            ? await exportService.exportAllToJSON()
            : await exportService.exportDeckToJSON(exportDeckId);
        const how = await dataFileService.saveFile(DataFileService.fileName('卡组'), text);
        if (mounted.current) setResult(how === 'downloaded' ? '卡组已导出' : '卡组已导出并分享');
      }),
    [run, exportDeckId, exportService, dataFileService],
  );

  const handleImport = useCallback(
    () =>
      run('import', async () => {
        const file = await dataFileService.openFile();
        // Without a file the task ends quietly, with neither a result nor a dialog.
        if (!file || !mounted.current) return;
        setResult(null);
        if (looksLikeJSON(file.name, file.text)) {
          const imported = await exportService.importFromJSON(file.text, onProgress);
          if (mounted.current) setResult(importSummary(imported));
          // Awaited inside run, so the buttons stay disabled until the deck list has been read
          // again. load swallows its own failures, so a finished import is not reported as failed.
          await load();
          return;
        }
        const preview = importService.previewWordList(file.text, file.name);
        setPending({
          fileName: file.name,
          text: file.text,
          preview,
          targetDeckId: null,
          newDeckName: preview.deckName,
        });
      }),
    [run, dataFileService, exportService, importService, onProgress, load],
  );

  const setTarget = useCallback((deckId: string | null) => {
    // With no list pending the state stays null, so a late event cannot bring back a closed panel.
    setPending((current) => (current ? { ...current, targetDeckId: deckId } : current));
  }, []);

  const setNewDeckName = useCallback((name: string) => {
    setPending((current) => (current ? { ...current, newDeckName: name } : current));
  }, []);

  const cancelWordList = useCallback(() => setPending(null), []);

  const confirmWordList = useCallback(
    () =>
      run('import', async () => {
        if (!pending) return;
        const target =
          pending.targetDeckId === null
            ? { newDeckName: pending.newDeckName }
            : { deckId: pending.targetDeckId };
        const imported = await importService.importWordList(
          pending.text,
          pending.fileName,
          target,
          onProgress,
        );
        if (!mounted.current) return;
        // Reached only when the import succeeded: after a failure the panel stays with the chosen
        // target and name, ready for another try.
        setPending(null);
        setResult(importSummary(imported));
        await load();
      }),
    [run, pending, importService, onProgress, load],
  );

  const handleBackup = useCallback(
    () =>
      run('backup', async () => {
        const text = await backupService.createBackup();
        const how = await dataFileService.saveFile(DataFileService.fileName('备份'), text);
        if (mounted.current) setResult(how === 'downloaded' ? '备份已下载' : '备份已导出并分享');
      }),
    [run, backupService, dataFileService],
  );

  const handleRestore = useCallback(
    () =>
      run('restore', async () => {
        const file = await dataFileService.openFile(MAX_BACKUP_BYTES, BACKUP_TOO_LARGE_ERROR);
        if (!file || !mounted.current) return;
        setResult(null);
        const restored = await backupService.restoreBackup(file.text, onProgress);
        if (mounted.current) setResult(restoreSummary(restored));
        await load();
      }),
    [run, dataFileService, backupService, onProgress, load],
  );

  return {
    decks,
    exportDeckId,
    setExportDeckId,
    busy,
    progress,
    result,
    resultTask,
    pending,
    storage,
    handleExport,
    handleImport,
    setTarget,
    setNewDeckName,
    cancelWordList,
    confirmWordList,
    handleBackup,
    handleRestore,
  };
}
