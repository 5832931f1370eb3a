import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import type { SRSRating } from '../../services/srs';

/** What a key press on the study screen asks for. */
export type StudyKeyAction =
  { kind: 'flip' } | { kind: 'rate'; rating: SRSRating } | { kind: 'close' } | { kind: 'undo' };

/** The parts of a keyboard event the study keys look at. */
export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  isComposing?: boolean;
}

const RATING_KEYS: Readonly<Record<string, SRSRating>> = { '1': 0, '2': 1, '3': 2, '4': 3 };

/**
 * The study screen's keys: Space or Enter turns the card, 1–4 rate (重来, 困难, 良好, 简单),
 * Esc closes, Ctrl+Z (⌘Z) or "u" takes the last rating back. Null for any other key, and
 * for every key while an input method is composing.
 */
export function studyKeyAction(press: KeyPress): StudyKeyAction | null {
  if (press.isComposing) return null;
  const key = press.key;
  const command = press.ctrlKey || press.metaKey;
  if (command) return key === 'z' || key === 'Z' ? { kind: 'undo' } : null;
  if (press.altKey) return null;
  if (key === ' ' || key === 'Spacebar' || key === 'Enter') return { kind: 'flip' };
  if (key === 'Escape' || key === 'Esc') return { kind: 'close' };
  if (key === 'u' || key === 'U') return { kind: 'undo' };
  const rating = RATING_KEYS[key];
  return rating === undefined ? null : { kind: 'rate', rating };
}

/** True for a target that takes typing: the keys are the field's, not the screen's. */
export function isTextField(target: EventTarget | null): boolean {
  const element = target as { tagName?: string; isContentEditable?: boolean } | null;
  if (!element?.tagName) return false;
  if (element.isContentEditable) return true;
  return ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName.toUpperCase());
}

/**
 * Hands the study keys to `onAction` while `enabled`, in a browser only. Keys typed into
 * a text field are left alone. Returns nothing; the listener goes when the screen does.
 */
export function useStudyKeys(enabled: boolean, onAction: (action: StudyKeyAction) => boolean) {
  // the newest handler, without taking the listener down and up on every render
  const handler = useRef(onAction);
  useEffect(() => {
    handler.current = onAction;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !enabled || typeof document === 'undefined') return;
    const listener = (event: KeyboardEvent) => {
      if (event.defaultPrevented || isTextField(event.target)) return;
      // an alert over the session keeps its keys: Enter presses its button, not the card
      if (document.querySelector('[role="alertdialog"]')) return;
      const action = studyKeyAction(event);
      // a handled key does not also scroll the page or press the focused button
      if (action && handler.current(action)) event.preventDefault();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [enabled]);
}
