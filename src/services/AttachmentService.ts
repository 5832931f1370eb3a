import type { AttachmentRepository } from '../store/AttachmentRepository';
import { newId } from '../store/ids';
import { MAX_ATTACHMENT_BYTES, STORED_ATTACHMENT_PREFIX } from '../store/rowRules';
import type { CardAttachment } from '../store/records';
import {
  ATTACHMENTS_IN_DATABASE,
  isReachable,
  keepAttachment,
  openData,
  openUri,
  pickFile,
  readDataUrl,
} from './filePlatform';
import { Refusal } from './refusal';

export const ATTACHMENT_DEAD_ERROR = '附件已失效';
export const ATTACHMENT_TOO_LARGE_ERROR = '附件不能超过 20 MB';
export const ATTACHMENT_PICK_ERROR = '文件导入失败';
export { MAX_ATTACHMENT_BYTES };
/** The address of an attachment whose bytes are in the database. */
export const STORED_PREFIX = STORED_ATTACHMENT_PREFIX;

// offered to the picker; the last one lets any file be picked
const ATTACHMENT_TYPES = ['text/plain', 'application/json', 'application/pdf', 'text/*', '*/*'];

/**
 * Attachments that outlive the page or the picker's cache: in a browser the bytes go into
 * the database, on phones the file is copied into the app's documents. Rows written
 * before keep their address and are opened as they are, or reported as gone.
 */
export class AttachmentService {
  constructor(private readonly repository: AttachmentRepository) {}

  /** Lets the user pick a file and keeps it; null when the picker was closed. */
  async pick(): Promise<CardAttachment | null> {
    let file;
    try {
      file = await pickFile(ATTACHMENT_TYPES);
    } catch (error) {
      console.error('[attachments] picker failed:', error);
      throw new Refusal(ATTACHMENT_PICK_ERROR);
    }
    if (!file) return null;
    if (file.size !== null && file.size > MAX_ATTACHMENT_BYTES)
      throw new Refusal(ATTACHMENT_TOO_LARGE_ERROR);
    if (ATTACHMENTS_IN_DATABASE) {
      const data = await readDataUrl(file);
      const id = await this.repository.put({
        name: file.name,
        type: file.mimeType,
        size: file.size ?? 0,
        data,
      });
      return { name: file.name, uri: `${STORED_PREFIX}${id}`, type: file.mimeType };
    }
    try {
      const uri = await keepAttachment(file, newId());
      return { name: file.name, uri, type: file.mimeType };
    } catch (error) {
      console.error('[attachments] copy failed:', error);
      throw new Refusal(ATTACHMENT_PICK_ERROR);
    }
  }

  /** Whether opening the attachment can work. */
  async isAvailable(file: CardAttachment): Promise<boolean> {
    if (file.uri.startsWith(STORED_PREFIX))
      return this.repository.exists(file.uri.slice(STORED_PREFIX.length));
    return isReachable(file.uri);
  }

  /** Opens it, or fails with "附件已失效" when its address no longer resolves. */
  async open(file: CardAttachment): Promise<void> {
    if (file.uri.startsWith(STORED_PREFIX)) {
      const stored = await this.repository.get(file.uri.slice(STORED_PREFIX.length));
      if (!stored) throw new Refusal(ATTACHMENT_DEAD_ERROR);
      await openData(stored.data, stored.name);
      return;
    }
    if (!(await isReachable(file.uri))) throw new Refusal(ATTACHMENT_DEAD_ERROR);
    await openUri(file.uri);
  }
}
