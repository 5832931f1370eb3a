import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import type { KeyPress } from '../study/studyKeys';

export type EditorKeyAction = 'save' | 'close';

/** Ctrl+Enter (⌘+Enter) saves, Esc closes; null for any other key and while composing. */
export function editorKeyAction(press: KeyPress): EditorKeyAction | null {
  if (press.isComposing) return null;
  if (press.key === 'Enter' && (press.ctrlKey || press.metaKey) && !press.altKey) return 'save';
  if ((press.key === 'Escape' || press.key === 'Esc') && !press.ctrlKey && !press.metaKey) {
    return 'close';
  }
  return null;
}

/**
 * The card editor's desktop keys, in a browser only, also while typing in a field. An
 * alert or sheet over the editor keeps its own keys (Esc then answers the dialog).
 */
export function useEditorKeys(onAction: (action: EditorKeyAction) => void) {
  const handler = useRef(onAction);
  useEffect(() => {
    handler.current = onAction;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const listener = (event: KeyboardEvent) => {
      if (document.querySelector('[role="alertdialog"], [aria-modal="true"]')) return;
      const action = editorKeyAction(event);
      if (!action) return;
      // Ctrl+Enter in the content field saves rather than adding a line
      event.preventDefault();
      handler.current(action);
    };
    // in the capture phase: a text field stops its key events from bubbling up
    document.addEventListener('keydown', listener, true);
    return () => document.removeEventListener('keydown', listener, true);
  }, []);
}
