import type { ComponentType } from 'react';

/** Fetches the signed-in shell's bundle (a chunk of its own on the web). */
export function importShell(): Promise<{ default: ComponentType }> {
  return import('./SignedInShell');
}
