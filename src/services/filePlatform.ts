import type * as DocumentPicker from 'expo-document-picker';
import type * as FileSystem from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type * as ReactNative from 'react-native';

import { firstPickedFile, type PickedFile } from './pickedFile';
import { Refusal } from './refusal';

// The picker, the file system and the toolkit load on first use: Node (tests, bench)
// cannot load them, and only a user's tap ever reaches them.
/* eslint-disable @typescript-eslint/no-require-imports */
const picker = async (): Promise<typeof DocumentPicker> => require('expo-document-picker');
const fileSystem = async (): Promise<typeof FileSystem> => require('expo-file-system');
const linking = (): typeof ReactNative.Linking => require('react-native').Linking;
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Files on phones: picked documents are read from the picker's copy, files the app hands
 * out are written into its cache and given to the share sheet, and attachments are copied
 * into the document directory, which the system never clears.
 */

export type { PickedFile } from './pickedFile';

export async function pickFile(types: string[]): Promise<PickedFile | null> {
  const { getDocumentAsync } = await picker();
  const result = await getDocumentAsync({
    type: types,
    copyToCacheDirectory: true,
    multiple: false,
    base64: false,
  });
  return firstPickedFile(result);
}

export async function readText(file: PickedFile): Promise<string> {
  const { File } = await fileSystem();
  return new File(file.uri).text();
}

/** Writes the text to the cache and opens the share sheet for it. Returns how it went out. */
export async function deliverText(
  name: string,
  text: string,
  _mimeType: string,
): Promise<'shared' | 'downloaded'> {
  const { File, Paths } = await fileSystem();
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  if (!(await Sharing.isAvailableAsync())) throw new Refusal('当前设备不支持分享');
  await Sharing.shareAsync(file.uri);
  return 'shared';
}

export const ATTACHMENTS_IN_DATABASE = false;

/** A copy of the picked file in the app's own documents, named by a fresh id. */
export async function keepAttachment(file: PickedFile, id: string): Promise<string> {
  const { Directory, File, Paths } = await fileSystem();
  const folder = new Directory(Paths.document, 'attachments');
  folder.create({ intermediates: true, idempotent: true });
  const safe = file.name.replace(/[^\w.\-\u4e00-\u9fff]/g, '_').slice(-80);
  const target = new File(folder, `${id}-${safe}`);
  await new File(file.uri).copy(target);
  return target.uri;
}

/** Not used on phones: their attachments are files. */
export async function readDataUrl(_file: PickedFile): Promise<string> {
  throw new Refusal('附件读取失败');
}

export async function isReachable(uri: string): Promise<boolean> {
  if (!uri.startsWith('file:')) return true;
  try {
    const { File } = await fileSystem();
    return new File(uri).exists;
  } catch {
    return false;
  }
}

export async function openUri(uri: string): Promise<void> {
  if (await Sharing.isAvailableAsync()) {
    await Sharing.shareAsync(uri);
    return;
  }
  await linking().openURL(uri);
}

export async function openData(_dataUrl: string, _name: string): Promise<void> {
  throw new Refusal('附件已失效');
}
