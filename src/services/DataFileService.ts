import { deliverText, pickFile, readText } from './filePlatform';
import { FILE_TOO_LARGE_ERROR, MAX_IMPORT_BYTES } from './importFormat';
import { getStorageStatus, requestPersistentStorage, type StorageStatus } from './storage';
import { Refusal } from './refusal';

export const READ_FILE_ERROR = '无法读取该文件';

const IMPORT_TYPES = [
  'application/json',
  'text/csv',
  'text/tab-separated-values',
  'text/plain',
  '.json',
  '.csv',
  '.tsv',
  '.txt',
];

export interface OpenedFile {
  name: string;
  text: string;
}

/** Files in and out of the app for the data screen, and the state of its storage. */
export class DataFileService {
  /**
   * Lets the user pick a file and reads it as text; null when the picker was closed. A
   * file over `limit` bytes is refused with `tooLarge` before it is read.
   */
  async openFile(
    limit = MAX_IMPORT_BYTES,
    tooLarge = FILE_TOO_LARGE_ERROR,
  ): Promise<OpenedFile | null> {
    let picked;
    try {
      picked = await pickFile(IMPORT_TYPES);
    } catch (error) {
      console.error('[data] pick failed:', error);
      throw new Refusal(READ_FILE_ERROR);
    }
    if (!picked) return null;
    if (picked.size !== null && picked.size > limit) throw new Refusal(tooLarge);
    try {
      return { name: picked.name, text: await readText(picked) };
    } catch (error) {
      console.error('[data] read failed:', error);
      throw new Refusal(READ_FILE_ERROR);
    }
  }

  /** Downloads the text (browsers) or hands it to the share sheet (phones). */
  saveFile(name: string, text: string, mimeType = 'application/json') {
    return deliverText(name, text, mimeType);
  }

  requestPersistence(): Promise<boolean | null> {
    return requestPersistentStorage();
  }

  storageStatus(): Promise<StorageStatus> {
    return getStorageStatus();
  }

  /** "quennet-卡组-20261225.json" for today's local day. */
  static fileName(kind: string, now = new Date()): string {
    const pad = (n: number) => String(n).padStart(2, '0');
    const day = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
    return `quennet-${kind}-${day}.json`;
  }
}
