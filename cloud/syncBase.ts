// The bases of synced records in `sync_base`: what the backend last acknowledged or sent for each
// record, and the copies sent since whose answer never came. A conflict merges against them.
import type { SqlExecutor } from '../platform';
import { jsonRows } from './syncRows';
import { fieldsOf, type Fields } from './syncMerge';
import {
  isPlainObject,
  isSyncEntity,
  MAX_BOUND_VALUES,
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
    return value
      .filter(
        (item): item is SentCopy =>
          isPlainObject(item) && typeof item.key === 'string' && isPlainObject(item.data),
      )
      .map((item) => ({ key: item.key, data: item.data }));
  } catch {
    return [];
  }
}

// A copy is compared and stored as its JSON text several times on its way: made once. Copies are
// never changed once made.
const texts = new WeakMap<Fields, string>();

function textOf(data: Fields): string {
  let text = texts.get(data);
  if (text === undefined) {
    text = JSON.stringify(data);
    texts.set(data, text);
  }
  return text;
}

/** `JSON.stringify` of a list of copies, from the texts of their fields. */
const sentText = (sent: readonly SentCopy[]): string =>
  `[${sent.map((copy) => `{"key":${JSON.stringify(copy.key)},"data":${textOf(copy.data)}}`).join(',')}]`;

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
    [entity, id, sentText(sent)],
  );
}

/**
 * The copies the backend held or may hold, oldest first: the base, then the copies sent since
 * whose answer never came, with where the sent ones start. Empty when the phone knows none (a
 * record from before bases were kept).
 */
export async function knownState(
  db: SqlExecutor,
  entity: string,
  id: string,
): Promise<{ copies: Fields[]; sentFrom: number }> {
  const row = await readRow(db, entity, id);
  if (!row) return { copies: [], sentFrom: 0 };
  const base = parsedFields(row.data);
  // The base is the backend's copy at the revision it was kept at, whatever its text says.
  const atRev = base && row.rev !== null ? { ...base, rev: row.rev } : base;
  const bases = atRev ? [atRev] : [];
  return {
    copies: [...bases, ...parsedSent(row.sent).map((copy) => copy.data)],
    sentFrom: bases.length,
  };
}

/** The revision of the record's base: the latest copy the backend is known to have held; 0 without. */
export async function baseRevision(db: SqlExecutor, entity: string, id: string): Promise<number> {
  const row = await db.getFirstAsync<{ rev: number | null }>(
    'SELECT rev FROM sync_base WHERE entity = ? AND id = ?',
    [entity, id],
  );
  return row?.rev ?? 0;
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
  await keepBases(db, [{ entity, id, rev, fields }]);
}

/** `keepBase` for many records in turn, in as few statements as the bound values allow. */
export async function keepBases(
  db: SqlExecutor,
  bases: readonly { entity: string; id: string; rev: number; fields: Fields }[],
): Promise<void> {
  const perStatement = Math.floor(MAX_BOUND_VALUES / 4);
  for (let start = 0; start < bases.length; start += perStatement) {
    const chunk = bases.slice(start, start + perStatement);
    await db.runAsync(
      `INSERT INTO sync_base (entity, id, rev, data, sent) VALUES ${chunk.map(() => "(?, ?, ?, ?, '[]')").join(', ')}
     ON CONFLICT (entity, id) DO UPDATE SET rev = excluded.rev, data = excluded.data, sent = '[]'
     WHERE sync_base.rev IS NULL OR sync_base.rev <= excluded.rev`,
      chunk.flatMap((base) => [base.entity, base.id, base.rev, textOf(base.fields)]),
    );
  }
}

/** Whether a base row (null when there is none) already is that copy, with no copies sent since. */
export function holdsBase(
  row: { rev: number | null; sent: string; data: string | null } | null,
  rev: number,
  fields: Fields,
): boolean {
  return row?.rev === rev && row.sent === '[]' && row.data === textOf(fields);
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
  for (const [entity, ids] of idsByEntity(records.map((r) => [r.entity, r.entity_id]))) {
    if (!versioned(entity)) continue;
    const table = SYNC_TABLES[entity];
    // Without a base, above the lowest revision sent; with neither, NULL, which no comparison
    // passes.
    const onBase = `(SELECT COALESCE(b.rev, (SELECT MIN(json_extract(s.value, '$.data.rev')) FROM json_each(b.sent) s)) + 1
      FROM sync_base b WHERE b.entity = ? AND b.id = ${table}.id)`;
    for (const chunk of chunksOf(ids, MAX_BOUND_VALUES - 2)) {
      await db.runAsync(
        `UPDATE ${table} SET rev = ${onBase} WHERE id IN (${chunk.map(() => '?').join(', ')}) AND rev > ${onBase}`,
        [entity, ...chunk, entity],
      );
    }
  }
}

/**
 * Whether `revisionsOnBase` leaves a row at that revision as it is, told from its base row alone
 * (null when there is none); false where only the statement can tell.
 */
export function keepsRevision(
  rev: unknown,
  base: { rev: number | null; sent: string } | null,
): boolean {
  // Without a base row, or with neither a base nor a copy sent, there is no revision to lower to.
  if (!base) return true;
  if (base.rev === null) return base.sent === '[]';
  return typeof rev === 'number' && rev <= base.rev + 1;
}

/** Distinct ids per entity, entities in the order first met. */
function idsByEntity(pairs: readonly (readonly [string, string])[]): Map<string, string[]> {
  const seen = new Map<string, Set<string>>();
  for (const [entity, id] of pairs) {
    const ids = seen.get(entity) ?? new Set<string>();
    ids.add(id);
    seen.set(entity, ids);
  }
  return new Map([...seen].map(([entity, ids]) => [entity, [...ids]]));
}

function chunksOf<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    chunks.push(items.slice(start, start + size));
  }
  return chunks;
}

/** The base rows of those records, by `entity` NUL `id`. */
async function readRows(
  db: SqlExecutor,
  pairs: readonly (readonly [string, string])[],
): Promise<Map<string, BaseRow>> {
  const rows = new Map<string, BaseRow>();
  for (const [entity, ids] of idsByEntity(pairs)) {
    const found = await jsonRows<BaseRow & { id: string }>(
      db,
      'sync_base',
      'FROM sync_base WHERE entity = ? AND id IN (SELECT value FROM json_each(?))',
      [entity, JSON.stringify(ids)],
    );
    for (const { id, rev, data, sent } of found)
      rows.set(recordKey(entity, id), { rev, data, sent });
  }
  return rows;
}

/** The key of a record in the maps of base rows. */
export const recordKey = (entity: string, id: string): string => `${entity}\u0000${id}`;

/** `writeSent` of many records at once. */
async function writeSents(
  db: SqlExecutor,
  writes: readonly { entity: string; id: string; sent: readonly SentCopy[] }[],
): Promise<void> {
  for (const chunk of chunksOf(writes, Math.floor(MAX_BOUND_VALUES / 3))) {
    await db.runAsync(
      `INSERT INTO sync_base (entity, id, sent) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}
     ON CONFLICT (entity, id) DO UPDATE SET sent = excluded.sent`,
      chunk.flatMap((write) => [write.entity, write.id, sentText(write.sent)]),
    );
  }
}

/** The sends of the latest SENT_LIMIT different copies, in the order they went. */
function latestCopies(sent: readonly SentCopy[]): SentCopy[] {
  const copies = sent.map((copy) => textOf(copy.data));
  const kept = new Set<string>();
  for (let i = copies.length - 1; i >= 0 && kept.size < SENT_LIMIT; i -= 1) kept.add(copies[i]!);
  return sent.filter((_, index) => kept.has(copies[index]!));
}

const slotOf = (key: string, data: Fields): string => `${key}\u0000${textOf(data)}`;

interface Sending {
  entity: SyncEntity;
  id: string;
  key: string;
  data: Fields;
}

// A mutation is looked at before its request and again with its answer: once is enough.
const sendingCache = new WeakMap<SentMutation, Sending | null>();

function sendingOf(mutation: SentMutation): Sending | null {
  const known = sendingCache.get(mutation);
  if (known !== undefined) return known;
  let sending: Sending | null = null;
  if (versioned(mutation.entity)) {
    // A row read from the database may come with a prototype of another realm: copy it.
    const data = fieldsOf(mutation.entity, { ...mutation.record });
    if (data && typeof data.id === 'string') {
      sending = { entity: mutation.entity, id: data.id, key: mutation.idempotencyKey, data };
    }
  }
  sendingCache.set(mutation, sending);
  return sending;
}

/**
 * Notes each copy about to be sent, before the request goes, so a copy whose answer is lost (or
 * whose app is stopped meanwhile) is still known as one the backend may hold. Gives the copies
 * that were new, so the answer can tell them from earlier sends of the same key. `known` holds the
 * `sent` texts of base rows read already in the same transaction (null where there is no row).
 */
export async function noteSending(
  db: SqlExecutor,
  mutations: readonly SentMutation[],
  known: ReadonlyMap<string, string | null> = new Map(),
): Promise<Set<string>> {
  const added = new Set<string>();
  const sendings = mutations.flatMap((mutation) => sendingOf(mutation) ?? []);
  // One read of every base not given beforehand; each record's list is carried on in memory from
  // there.
  const rows = await readRows(
    db,
    sendings
      .filter((sending) => !known.has(recordKey(sending.entity, sending.id)))
      .map((sending) => [sending.entity, sending.id]),
  );
  const sentText = (key: string): string | null =>
    known.has(key) ? (known.get(key) ?? null) : (rows.get(key)?.sent ?? null);
  // The last list of each record is what the writes one by one would have left.
  const lists = new Map<string, { entity: string; id: string; sent: SentCopy[] }>();
  for (const sending of sendings) {
    const key = recordKey(sending.entity, sending.id);
    const stored = sentText(key);
    const sent = lists.get(key)?.sent ?? (stored !== null ? parsedSent(stored) : []);
    const slot = slotOf(sending.key, sending.data);
    if (sent.some((copy) => slotOf(copy.key, copy.data) === slot)) continue;
    added.add(slot);
    sent.push({ key: sending.key, data: sending.data });
    lists.set(key, { entity: sending.entity, id: sending.id, sent: latestCopies(sent) });
  }
  await writeSents(db, [...lists.values()]);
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
  // Bases of applied copies are written together, before anything else reads or writes a base.
  let taken: { entity: string; id: string; rev: number; fields: Fields }[] = [];
  const flush = async () => {
    await keepBases(db, taken);
    taken = [];
  };
  for (const mutation of mutations) {
    const sending = sendingOf(mutation);
    if (!sending) {
      // A row gone before it was sent goes as its id; once taken there is nothing to merge.
      if (versioned(mutation.entity) && applied.has(mutation.idempotencyKey)) {
        const id = mutation.record.id;
        await flush();
        if (typeof id === 'string') await dropBase(db, mutation.entity, id);
      }
      continue;
    }
    const { entity, id, key, data } = sending;
    const rev = typeof data.rev === 'number' ? data.rev : 0;
    if (applied.has(key)) {
      taken.push({ entity, id, rev, fields: data });
      continue;
    }
    await flush();
    const row = await readRow(db, entity, id);
    const sent = row ? parsedSent(row.sent) : [];
    const slot = slotOf(key, data);
    const isNew = added.has(slot);
    let kept: SentCopy[];
    if (skipped.has(key)) {
      const earlier = sent.filter(
        (copy) => copy.key === key && (!isNew || slotOf(copy.key, copy.data) !== slot),
      );
      // The key was taken before: when every earlier send of it that is still known carried one
      // copy, the backend held that copy, whatever this send carried.
      const first = earlier[0];
      const taken =
        first !== undefined && earlier.every((copy) => textOf(copy.data) === textOf(first.data))
          ? first.data
          : null;
      if (taken) {
        await keepBase(db, entity, id, typeof taken.rev === 'number' ? taken.rev : rev, taken);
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
  await flush();
}
