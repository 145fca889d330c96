/*
 * Creates, edits, archives and soft-deletes notes. Each change goes to writeQueued as one SQL
 * statement together with the queue entry naming the note and the operation. The row's rev starts
 * at 1 and rises inside the update statement, so callers never supply it.
 */
import { authApi } from '../cloud/authApi';
import { getDb } from '../storage/database';
import { nowIso, uuid } from '../storage/ids';
import { writeQueued } from '../storage/outbox';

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
  // An empty id counts as absent, like null, and creates a new note.
  if (known) {
    // The statement leaves archived and created_at alone, so editing an archived note keeps it
    // archived.
    await writeQueued(
      db,
      ['note', known, 'upsert', 0],
      'UPDATE notes SET title = ?, body = ?, pinned = ?, reminder_id = ?, updated_at = ?, rev = rev + 1 WHERE id = ?',
      [input.title, input.body, pinned, input.reminderId, now, known],
    );
    return known;
  }
  const id = uuid();
  await writeQueued(
    db,
    ['note', id, 'upsert', 1],
    `INSERT INTO notes (id, title, body, pinned, archived, reminder_id, created_at, updated_at, rev)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, 1)`,
    [id, input.title, input.body, pinned, input.reminderId, now, now],
  );
  // Not awaited: the id is returned without waiting for the event.
  void authApi.events([{ name: 'note_created' }]);
  return id;
}

export async function setNoteArchived(id: string, archived: boolean): Promise<void> {
  const db = await getDb();
  await writeQueued(
    db,
    ['note', id, 'upsert', 0],
    'UPDATE notes SET archived = ?, updated_at = ?, rev = rev + 1 WHERE id = ?',
    [archived ? 1 : 0, nowIso(), id],
  );
}

/**
 * The row stays in the table; reads hide it through deleted_at.
 */
export async function deleteNote(id: string): Promise<void> {
  const db = await getDb();
  await writeQueued(
    db,
    ['note', id, 'delete', 0],
    'UPDATE notes SET deleted_at = ?, rev = rev + 1 WHERE id = ?',
    [nowIso(), id],
  );
}
