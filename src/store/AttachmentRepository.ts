/*
 * Stores attachments as rows and reads them back by id. put hands out the id that get and exists
 * take; both filter by that id and the user, so another user's attachment looks the same as a
 * missing one.
 */
import { getDatabase } from './database';
import { nowISO } from './dates';
import { newId } from './ids';

export interface StoredAttachment {
  id: string;
  name: string;
  type: string;
  size: number;
  /** A data: address holding the bytes. */
  data: string;
}

/** Attachment bytes kept in the database (browsers), owned by one user. */
export class AttachmentRepository {
  constructor(private readonly userId: string) {}

  async put(input: Omit<StoredAttachment, 'id'>): Promise<string> {
    const db = await getDatabase();
    // A fresh id per call: storing the same content twice makes two rows.
    const id = newId();
    await db.runAsync(
      `INSERT INTO attachments (id, user_id, name, type, size, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [id, this.userId, input.name, input.type, input.size, input.data, nowISO()],
    );
    return id;
  }

  async get(id: string): Promise<StoredAttachment | null> {
    const db = await getDatabase();
    return db.getFirstAsync<StoredAttachment>(
      'SELECT id, name, type, size, data FROM attachments WHERE id = ? AND user_id = ?',
      [id, this.userId],
    );
  }

  async exists(id: string): Promise<boolean> {
    const db = await getDatabase();
    // Selects a constant, so the check does not load the data text.
    const row = await db.getFirstAsync(
      'SELECT 1 AS found FROM attachments WHERE id = ? AND user_id = ?',
      [id, this.userId],
    );
    return row !== null;
  }
}
