import type * as DocumentPicker from 'expo-document-picker';
import { Linking } from 'react-native';

import { firstPickedFile, type PickedFile } from './pickedFile';
import { Refusal } from './refusal';

export type { PickedFile } from './pickedFile';

/**
 * Files in a browser: picked files are read through their File object, files the app
 * hands out are downloads, and an attachment's bytes are kept in the database (a picked
 * file's blob: address dies with the page).
 */

export async function pickFile(types: string[]): Promise<PickedFile | null> {
  // loaded on first use, as on phones
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const picker: typeof DocumentPicker = require('expo-document-picker');
  const result = await picker.getDocumentAsync({ type: types, multiple: false });
  return firstPickedFile(result);
}

export async function readText(file: PickedFile): Promise<string> {
  if (file.webFile) return file.webFile.text();
  return (await fetch(file.uri)).text();
}

export async function deliverText(
  name: string,
  text: string,
  mimeType: string,
): Promise<'shared' | 'downloaded'> {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has taken its copy by the time the page is idle again
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}

export const ATTACHMENTS_IN_DATABASE = true;

export async function keepAttachment(file: PickedFile, _id: string): Promise<string> {
  return file.uri;
}

export function readDataUrl(file: PickedFile): Promise<string> {
  return new Promise((resolve, reject) => {
    const source = file.webFile;
    if (!source) {
      reject(new Refusal('附件读取失败'));
      return;
    }
    const reader = new FileReader();
    reader.onerror = () => reject(new Refusal('附件读取失败'));
    reader.onload = () => resolve(String(reader.result));
    reader.readAsDataURL(source);
  });
}

/** A blob: address of an earlier page is gone; a web address is left to the browser. */
export async function isReachable(uri: string): Promise<boolean> {
  if (!uri.startsWith('blob:')) return true;
  try {
    const response = await fetch(uri);
    return response.ok;
  } catch {
    return false;
  }
}

export async function openUri(uri: string): Promise<void> {
  await Linking.openURL(uri);
}

/** Opens stored bytes in a new tab, through an address valid for this page. */
export async function openData(dataUrl: string, name: string): Promise<void> {
  const stored = await (await fetch(dataUrl)).blob();
  // a text file without a stated character set would be read as Latin-1 by the new tab
  const type = stored.type;
  const blob =
    type.startsWith('text/') && !/charset=/i.test(type)
      ? new Blob([stored], { type: `${type};charset=utf-8` })
      : stored;
  const url = URL.createObjectURL(blob);
  const opened = window.open(url, '_blank');
  if (!opened) {
    // a blocked pop-up: hand the file out as a download instead
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
  }
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
