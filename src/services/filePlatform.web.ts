import type * as DocumentPicker from 'expo-document-picker';
import { Linking } from 'react-native';

import { attachmentViewType } from './contentSniff';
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
  download(new Blob([text], { type: mimeType }), name);
  return 'downloaded';
}

/** Hands a blob out as a file to save; the browser never renders it. */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has taken its copy by the time the page is idle again
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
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

/** Addresses of attachments written before their bytes were kept; nothing that runs code. */
const OPENABLE_ADDRESS = /^(blob|https?):/i;

export async function openUri(uri: string): Promise<void> {
  if (!OPENABLE_ADDRESS.test(uri)) throw new Refusal('附件已失效');
  await Linking.openURL(uri);
}

/**
 * Opens stored bytes. A blob address has this app's origin, so only inert content is shown
 * in a tab: images, PDFs and plain text, as told from the bytes and shown under that type
 * (never the stored one), in a tab that has no hold on this page. Anything else — an HTML
 * page, an SVG, an unknown file — is handed out as a download.
 */
export async function openData(dataUrl: string, name: string): Promise<void> {
  if (!dataUrl.startsWith('data:')) throw new Refusal('附件已失效');
  const stored = await (await fetch(dataUrl)).blob();
  const bytes = new Uint8Array(await stored.arrayBuffer());
  const type = attachmentViewType(bytes, stored.type);
  if (!type) {
    download(new Blob([bytes], { type: 'application/octet-stream' }), name);
    return;
  }
  // a text file without a stated character set would be read as Latin-1 by the new tab
  const shown = type === 'text/plain' ? 'text/plain;charset=utf-8' : type;
  const url = URL.createObjectURL(new Blob([bytes], { type: shown }));
  const link = document.createElement('a');
  link.href = url;
  link.target = '_blank';
  // the new tab gets no window.opener and no referrer
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
