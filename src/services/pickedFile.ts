import type { DocumentPickerResult } from 'expo-document-picker';

/** A file the user picked, as both platforms hand it on. */
export interface PickedFile {
  name: string;
  /** Bytes, when the picker tells. */
  size: number | null;
  mimeType: string;
  uri: string;
  /** The browser's file object; phones have none. */
  webFile?: Blob;
}

/** The picker's one chosen file, or null when the user cancelled or nothing came back. */
export function firstPickedFile(result: DocumentPickerResult): PickedFile | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset?.uri) return null;
  return {
    name: asset.name,
    size: typeof asset.size === 'number' ? asset.size : null,
    mimeType: asset.mimeType || 'application/octet-stream',
    uri: asset.uri,
    webFile: (asset as { file?: Blob }).file,
  };
}
