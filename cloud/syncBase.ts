// The bases of synced records in `sync_base`: what the backend last acknowledged or sent for each
// record, and the copies sent since whose answer never came. A conflict merges against them.
import type { SqlExecutor } from '../platform';
import { fieldsOf, type Fields } from './syncMerge';
import {
  isPlainObject,
  isSyncEntity,
  SYNC_COLUMNS,
  SYNC_TABLES,
  type SyncEntity,
} from './syncTables';

/**
 * Different copies of one record sent without an answer that are kept; older ones are let go. A
 * copy may go out under several keys (each queued change sends the row as it is then).
 */
export const SENT_LIMIT = 16;

interface SentCopy {
  key: string;
  data: Fields;
}

interface BaseRow {
  rev: number | null;
  data: string | null;
  sent: string;
}

/** One mutation of a push as far as the bases are concerned. */
export interface SentMutation {
  idempotencyKey: string;
  entity: string;
  record: Record<string, unknown>;
}

const versioned = (entity: string): entity is SyncEntity =>
  isSyncEntity(entity) && SYNC_COLUMNS[entity].includes('rev');

function parsedFields(text: string | null): Fields | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? (value as Fields) : null;
  } catch {
    return null;
  }
}

function parsedSent(text: string): SentCopy[] {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (item): item is SentCopy =>
        isPlainObject(item) && typeof item.key === 'string' && isPlainObject(item.data),
    );
  } catch {
    return [];
  }
}

const readRow = (db: SqlExecutor, entity: string, id: string): Promise<BaseRow | null> =>
  db.getFirstAsync<BaseRow>('SELECT rev, data, sent FROM sync_base WHERE entity = ? AND id = ?', [
    entity,
    id,
  ]);

async function writeSent(
  db: SqlExecutor,
  entity: string,
  id: string,
  sent: readonly SentCopy[],
): Promise<void> {
  await db.runAsync(
    `INSERT INTO sync_base (entity, id, sent) VALUES (?, ?, ?)
     ON CONFLICT (entity, id) DO UPDATE SET sent = excluded.sent`,
    [entity, id, JSON.stringify(sent)],
  );
}

/**
 * The copies the backend held or may hold, oldest first: the base, then the copies sent since
 * whose answer never came. Empty when the phone knows none (a record from before bases were kept).
 */
export async function knownCopies(db: SqlExecutor, entity: string, id: string): Promise<Fields[]> {
  const row = await readRow(db, entity, id);
  if (!row) return [];
  const base = parsedFields(row.data);
  return [...(base ? [base] : []), ...parsedSent(row.sent).map((copy) => copy.data)];
}

/**
 * Makes `fields` (at revision `rev`) the record's base and forgets the copies sent before it,
 * unless a base of a higher revision is already kept. Pass the executor of the transaction that
 * writes the row.
 */
export async function keepBase(
  db: SqlExecutor,
  entity: string,
  id: string,
  rev: number,
  fields: Fields,
): Promise<void> {
  await db.runAsync(
    `INSERT INTO sync_base (entity, id, rev, data, sent) VALUES (?, ?, ?, ?, '[]')
     ON CONFLICT (entity, id) DO UPDATE SET rev = excluded.rev, data = excluded.data, sent = '[]'
     WHERE sync_base.rev IS NULL OR sync_base.rev <= excluded.rev`,
    [entity, id, rev, JSON.stringify(fields)],
  );
}

export async function dropBase(db: SqlExecutor, entity: string, id: string): Promise<void> {
  await db.runAsync('DELETE FROM sync_base WHERE entity = ? AND id = ?', [entity, id]);
}

/**
 * A changed record goes out at its base's revision plus one, however often it changed here: a
 * higher one would outrank, without a conflict, a change made elsewhere meanwhile that this phone
 * has not seen. A record the backend never acknowledged goes out above the first copy sent of it,
 * which the backend may hold and another phone may have changed. Lowers the stored revision
 * before the row is read for sending.
 */
export async function revisionsOnBase(
  db: SqlExecutor,
  records: readonly { entity: string; entity_id: string }[],
): Promise<void> {
  for (const { entity, entity_id: id } of records) {
    if (!versioned(entity)) continue;
    const row = await readRow(db, entity, id);
    if (!row) continue;
    const sentRevs = parsedSent(row.sent)
      .map((copy) => copy.data.rev)
      .filter((rev): rev is number => typeof rev === 'number');
    const known = typeof row.rev === 'number' ? row.rev : Math.min(...sentRevs);
    if (!Number.isFinite(known)) continue;
    await db.runAsync(`UPDATE ${SYNC_TABLES[entity]} SET rev = ? WHERE id = ? AND rev > ?`, [
      known + 1,
      id,
      known + 1,
    ]);
  }
}

/** The sends of the latest SENT_LIMIT different copies, in the order they went. */
function latestCopies(sent: readonly SentCopy[]): SentCopy[] {
  const texts = sent.map((copy) => JSON.stringify(copy.data));
  const kept = new Set<string>();
  for (let i = texts.length - 1; i >= 0 && kept.size < SENT_LIMIT; i -= 1) kept.add(texts[i]!);
  return sent.filter((_, index) => kept.has(texts[index]!));
}

const slotOf = (key: string, data: Fields): string => `${key}\u0000${JSON.stringify(data)}`;

interface Sending {
  entity: SyncEntity;
  id: string;
  key: string;
  data: Fields;
}

function sendingOf(mutation: SentMutation): Sending | null {
  if (!versioned(mutation.entity)) return null;
  // A row read from the database may come with a prototype of another realm: copy it.
  const data = fieldsOf(mutation.entity, { ...mutation.record });
  if (!data || typeof data.id !== 'string') return null;
  return { entity: mutation.entity, id: data.id, key: mutation.idempotencyKey, data };
}

/**
 * Notes each copy about to be sent, before the request goes, so a copy whose answer is lost (or
 * whose app is stopped meanwhile) is still known as one the backend may hold. Gives the copies
 * that were new, so the answer can tell them from earlier sends of the same key.
 */
export async function noteSending(
  db: SqlExecutor,
  mutations: readonly SentMutation[],
): Promise<Set<string>> {
  const added = new Set<string>();
  for (const mutation of mutations) {
    const sending = sendingOf(mutation);
    if (!sending) continue;
    const row = await readRow(db, sending.entity, sending.id);
    const sent = row ? parsedSent(row.sent) : [];
    const slot = slotOf(sending.key, sending.data);
    if (sent.some((copy) => slotOf(copy.key, copy.data) === slot)) continue;
    added.add(slot);
    sent.push({ key: sending.key, data: sending.data });
    await writeSent(db, sending.entity, sending.id, latestCopies(sent));
  }
  return added;
}

const keysOf = (value: unknown): Set<string> =>
  new Set(
    (Array.isArray(value) ? value : []).filter((key): key is string => typeof key === 'string'),
  );

/**
 * Takes what the answer says about each copy sent. Applied: the backend holds it, it is the base.
 * Skipped: the key was applied before; when every earlier send of it carried this same copy, that
 * copy is the base, otherwise the earlier sends stay possible. A conflict: no send of that key was
 * taken. Anything else: this send was not taken, earlier ones may have been.
 */
export async function noteAnswer(
  db: SqlExecutor,
  mutations: readonly SentMutation[],
  answer: unknown,
  added: ReadonlySet<string>,
): Promise<void> {
  // An answer that is no answer says nothing: every copy stays possible.
  if (!isPlainObject(answer)) return;
  const applied = keysOf(answer.applied);
  const skipped = keysOf(answer.skipped);
  const rejected = new Set(
    (Array.isArray(answer.rejected) ? answer.rejected : []).map((item: unknown) =>
      isPlainObject(item) ? item.key : null,
    ),
  );
  const conflicted = new Set<string>();
  for (const item of Array.isArray(answer.conflicts) ? answer.conflicts : []) {
    if (isPlainObject(item) && typeof item.id === 'string') {
      conflicted.add(`${String(item.entity)}:${item.id}`);
    }
  }
  for (const mutation of mutations) {
    const sending = sendingOf(mutation);
    if (!sending) {
      // A row gone before it was sent goes as its id; once taken there is nothing to merge.
      if (versioned(mutation.entity) && applied.has(mutation.idempotencyKey)) {
        const id = mutation.record.id;
        if (typeof id === 'string') await dropBase(db, mutation.entity, id);
      }
      continue;
    }
    const { entity, id, key, data } = sending;
    const rev = typeof data.rev === 'number' ? data.rev : 0;
    if (applied.has(key)) {
      await keepBase(db, entity, id, rev, data);
      continue;
    }
    const row = await readRow(db, entity, id);
    const sent = row ? parsedSent(row.sent) : [];
    const slot = slotOf(key, data);
    const isNew = added.has(slot);
    let kept: SentCopy[];
    if (skipped.has(key)) {
      const earlier = sent.filter(
        (copy) => copy.key === key && (!isNew || slotOf(copy.key, copy.data) !== slot),
      );
      if (earlier.length > 0 && earlier.every((copy) => slotOf(copy.key, copy.data) === slot)) {
        await keepBase(db, entity, id, rev, data);
        continue;
      }
      kept = sent.filter((copy) => !isNew || slotOf(copy.key, copy.data) !== slot);
    } else if (conflicted.has(`${entity}:${id}`) && !rejected.has(key)) {
      kept = sent.filter((copy) => copy.key !== key);
    } else {
      kept = sent.filter((copy) => !isNew || slotOf(copy.key, copy.data) !== slot);
    }
    if (kept.length !== sent.length) await writeSent(db, entity, id, kept);
  }
}
