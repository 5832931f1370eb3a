/*
 * Keeps two pieces of state beside a list the caller owns: the addresses found dead and whether a
 * pick is running. Each change of the list starts a new availability check that rebuilds the dead
 * set, and a failed open can add to it in between. Handlers change the list through the caller's
 * setter only.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type Dispatch,
  type SetStateAction,
} from 'react';

import { useService } from '../../app/ServiceContext';
import { ATTACHMENT_DEAD_ERROR } from '../../services/AttachmentService';
import type { CardAttachment } from '../../store/records';
import { showAlert } from '../../ui/alert';
import { userMessage } from '../../services/refusal';

/**
 * The card editor's attachments: picking one keeps its bytes for good (database or the
 * app's documents), opening one opens that kept copy, and an attachment whose address no
 * longer resolves is marked as gone instead of sending the user to an error page.
 */
export function useAttachments(
  files: readonly CardAttachment[],
  setFiles: Dispatch<SetStateAction<CardAttachment[]>>,
) {
  const { attachmentService } = useService();
  const [dead, setDead] = useState<ReadonlySet<string>>(new Set());
  const [picking, setPicking] = useState(false);
  // The state behind `picking` changes only with the next render, so two quick presses could both
  // read false; the ref blocks the second at once.
  const pickingNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect: once the list changes, a slower check of the older list
    // must not overwrite the newer result.
    let current = true;
    // A check that rejects counts as unavailable, so one failing file cannot sink the whole
    // Promise.all.
    Promise.all(
      files.map(async (file) =>
        (await attachmentService.isAvailable(file).catch(() => false)) ? null : file.uri,
      ),
    )
      .then((gone) => {
        if (!current) return;
        const next = gone.filter((uri): uri is string => uri !== null);
        // unchanged: no new state, no render
        setDead((now) =>
          now.size === next.length && next.every((uri) => now.has(uri)) ? now : new Set(next),
        );
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [files, attachmentService]);

  const handleAdd = useCallback(async () => {
    if (pickingNow.current) return;
    pickingNow.current = true;
    setPicking(true);
    try {
      const attachment = await attachmentService.pick();
      // The functional update appends to the list as it is when the pick ends, keeping edits made
      // meanwhile.
      if (attachment && mounted.current) setFiles((current) => [...current, attachment]);
    } catch (error) {
      const text = userMessage(error, '文件导入失败');
      if (mounted.current) showAlert('错误', text);
    } finally {
      pickingNow.current = false;
      if (mounted.current) setPicking(false);
    }
  }, [attachmentService, setFiles]);

  const handleOpen = useCallback(
    async (file: CardAttachment) => {
      try {
        await attachmentService.open(file);
      } catch (error) {
        if (error instanceof Error && error.message === ATTACHMENT_DEAD_ERROR) {
          // A copy, because React skips the render when it gets the same Set back.
          if (mounted.current) setDead((current) => new Set(current).add(file.uri));
          showAlert('提示', ATTACHMENT_DEAD_ERROR);
          return;
        }
        showAlert('错误', userMessage(error, '无法打开该文件'));
      }
    },
    [attachmentService],
  );

  // Goes by position, so of two entries with the same address only the chosen one leaves.
  const handleRemove = useCallback(
    (index: number) => setFiles((current) => current.filter((_, i) => i !== index)),
    [setFiles],
  );

  return { dead, picking, handleAdd, handleOpen, handleRemove };
}
