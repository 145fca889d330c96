import { authApi } from '../cloud/authApi';
import { getDb } from '../storage/database';
import { nowIso, uuid } from '../storage/ids';
import { enqueueOutbox } from '../storage/outbox';

export interface NoteInput {
  /** Present when an existing note is saved. */
  id?: string | null;
  title: string | null;
  body: string;
  pinned: boolean;
  reminderId: string | null;
}

/**
 * The editor saves while the user types, so one editing makes several updates; the debounced
 * sync sends them together.
 */
export async function upsertNote(input: NoteInput): Promise<string> {
  const db = await getDb();
  const now = nowIso();
  const pinned = input.pinned ? 1 : 0;
  const known = input.id;
  if (known) {
    await db.withTransactionAsync(async (tx) => {
      await tx.runAsync(
        'UPDATE notes SET title = ?, body = ?, pinned = ?, reminder_id = ?, updated_at = ?, rev = rev + 1 WHERE id = ?',
        [input.title, input.body, pinned, input.reminderId, now, known],
      );
      await enqueueOutbox('note', known, 'upsert', 0, tx);
    });
    return known;
  }
  const id = uuid();
  await db.withTransactionAsync(async (tx) => {
    await tx.runAsync(
      `INSERT INTO notes (id, title, body, pinned, archived, reminder_id, created_at, updated_at, rev)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, 1)`,
      [id, input.title, input.body, pinned, input.reminderId, now, now],
    );
    await enqueueOutbox('note', id, 'upsert', 1, tx);
  });
  void authApi.events([{ name: 'note_created' }]);
  return id;
}

export async function setNoteArchived(id: string, archived: boolean): Promise<void> {
  const db = await getDb();
  await db.withTransactionAsync(async (tx) => {
    await tx.runAsync('UPDATE notes SET archived = ?, updated_at = ?, rev = rev + 1 WHERE id = ?', [
      archived ? 1 : 0,
      nowIso(),
      id,
    ]);
    await enqueueOutbox('note', id, 'upsert', 0, tx);
  });
}

export async function deleteNote(id: string): Promise<void> {
  const db = await getDb();
  await db.withTransactionAsync(async (tx) => {
    await tx.runAsync('UPDATE notes SET deleted_at = ?, rev = rev + 1 WHERE id = ?', [
      nowIso(),
      id,
    ]);
    await enqueueOutbox('note', id, 'delete', 0, tx);
  });
}
