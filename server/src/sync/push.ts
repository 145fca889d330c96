import { CompiledQuery } from 'kysely';
import { isUniqueViolation, type Dialect, type Tx } from '../db';
import type { SessionGate } from '../http/route';
import { repeated, valueRows } from '../db/placeholders';
import { RAISE_COUNTER, SeqAllocator } from '../db/seq';
import { sessionFound } from '../auth/access';
import { tellShares, type ShareNotice } from '../notify';
import type { Services } from '../services';
import { refreshShares } from '../shared/targets';
import { iso } from '../util';
import { checkRecord, GROUP_ENTITIES, SYNC_ENTITIES, type RecordValue } from './columns';
import { claimKeys, releaseKeys } from './keys';

export interface Mutation {
  idempotencyKey: string;
  entity: string;
  op: string;
  record?: unknown;
}

export interface PushAnswer {
  applied: string[];
  skipped: string[];
  rejected: { key: string; reason: string }[];
  conflicts: { entity: string; id: string; serverRev: number; server: Record<string, unknown> }[];
}

interface Stored {
  rev: number;
  data: string;
  deleted_at: string | null;
}

interface StoredRow extends Stored {
  id: string;
}

interface Valid {
  at: number;
  key: string;
  entity: string;
  op: 'upsert' | 'delete';
  id: string;
  data: Record<string, RecordValue>;
  /** `data` as JSON text. */
  text: string;
  rev: number | null;
  partialDelete: boolean;
  receivedCopy: boolean;
}

const CHUNK = 100;

/**
 * Applies one push. The whole request is one transaction under the user's counter lock, so two
 * pushes of the same user (even racing on two API processes) apply each key once.
 */
export async function pushPersonal(
  services: Services,
  userId: string,
  mutations: Mutation[],
  /** The caller's session when it is read with the counter lock and checked here. */
  session: SessionGate | null = null,
): Promise<PushAnswer> {
  // Outcomes are noted by position, so each list of the answer follows the request's order.
  const noted: { at: number; put: (a: PushAnswer) => void }[] = [];
  const note = (at: number, put: (a: PushAnswer) => void) => noted.push({ at, put });
  const now = iso(services.now());
  const valid: Valid[] = [];
  const seenKeys = new Set<string>();

  for (const [at, m] of mutations.entries()) {
    const shape = SYNC_ENTITIES[m.entity];
    if (!shape) {
      const reason = (GROUP_ENTITIES as readonly string[]).includes(m.entity)
        ? 'group records go to /groups/push'
        : `unknown entity ${m.entity.slice(0, 40)}`;
      note(at, (a) => a.rejected.push({ key: m.idempotencyKey, reason }));
      continue;
    }
    if (m.op !== 'upsert' && m.op !== 'delete') {
      note(at, (a) =>
        a.rejected.push({ key: m.idempotencyKey, reason: 'op must be upsert or delete' }),
      );
      continue;
    }
    const checked = checkRecord(shape, m.record);
    if (!checked.ok) {
      note(at, (a) => a.rejected.push({ key: m.idempotencyKey, reason: checked.reason }));
      continue;
    }
    if (seenKeys.has(m.idempotencyKey)) {
      note(at, (a) => a.skipped.push(m.idempotencyKey));
      continue;
    }
    seenKeys.add(m.idempotencyKey);
    const raw = m.record as Record<string, unknown>;
    valid.push({
      at,
      key: m.idempotencyKey,
      entity: m.entity,
      op: m.op,
      id: checked.id,
      data: checked.data,
      text: checked.text,
      rev: checked.rev,
      partialDelete: checked.partialDelete,
      // A friend's reminder copied onto this phone belongs to the friend; it is not stored here.
      receivedCopy:
        m.entity === 'reminder' && typeof raw.shared_by_id === 'string' && raw.shared_by_id !== '',
    });
  }

  let notices: ShareNotice[] = [];
  const { dialect } = services.store;
  const checked = noted.length;
  /**
   * A first try expects what the push claims and writes to be new: on PostgreSQL keys and new
   * records go in without ON CONFLICT, which took a fifth of those statements' time, and a push
   * of first revisions leaves the stored copies unread. A key or record found already there (a
   * replayed push) fails the try; it is rolled back and the push runs again the usual way.
   */
  const apply = (expectNew: boolean) =>
    services.store.db.transaction().execute(async (tx) => {
      // A push of new records only is first taken as one of records none of which is stored: the
      // stored copies are not read, and on PostgreSQL the lock, its keys and rows are one statement.
      const guess = expectNew && valid.every((v) => v.receivedCopy || startsRecord(v));
      const oneStatement = guess && dialect === 'postgres';
      // Each valid mutation writes at most one record; the counter is then written once, with the
      // lock (in one statement with the records, below, or first).
      const locked = oneStatement ? null : await lockCounter(tx, userId, valid.length, session);
      const loaded = oneStatement
        ? {
            fresh: new Set(valid.map((v) => v.key)),
            stored: new Map<string, Stored>(),
            unread: true,
          }
        : await claimAndLoad(tx, dialect, userId, now, valid, expectNew, guess);
      const { fresh, stored } = loaded;
      const allNew = loaded.unread || (expectNew && stored.size === 0);
      const writes = new Map<string, Write>();
      const touchedShares = new Set<string>();
      const revived: string[] = [];
      // A conflict changes nothing here; its key is given back, so that a phone whose answer was lost
      // gets the conflict and the stored copy again, rather than "skipped" and never the copy.
      const unclaimed: string[] = [];

      for (const v of valid) {
        if (!fresh.has(v.key) || v.receivedCopy) {
          note(v.at, (a) => a.skipped.push(v.key));
          continue;
        }
        const shape = SYNC_ENTITIES[v.entity]!;
        const slot = `${v.entity}\u0000${v.id}`;
        const current = stored.get(slot);
        let next: Stored | null;

        if (v.partialDelete || (!shape.hasRev && v.op === 'delete')) {
          // Deleting what was never stored changes nothing.
          next = current
            ? {
                rev: current.rev + 1,
                data: v.partialDelete ? current.data : v.text,
                deleted_at: current.deleted_at ?? now,
              }
            : null;
        } else if (!shape.hasRev) {
          next = { rev: (current?.rev ?? 0) + 1, data: v.text, deleted_at: null };
        } else {
          const stamped = v.op === 'delete' && !v.data.deleted_at;
          const data = stamped ? { ...v.data, deleted_at: now } : v.data;
          const text = stamped ? JSON.stringify(data) : v.text;
          const rev = v.rev as number;
          if (current && rev <= current.rev) {
            if (rev === current.rev && text === current.data) {
              note(v.at, (a) => a.skipped.push(v.key));
            } else {
              const conflict = {
                entity: v.entity,
                id: v.id,
                serverRev: current.rev,
                server: JSON.parse(current.data) as Record<string, unknown>,
              };
              note(v.at, (a) => a.conflicts.push(conflict));
              unclaimed.push(v.key);
            }
            continue;
          }
          next = { rev, data: text, deleted_at: (data.deleted_at as string | null) ?? null };
        }

        note(v.at, (a) => a.applied.push(v.key));
        if (!next) continue;
        if (current?.deleted_at && next.deleted_at === null) revived.push(v.id);
        stored.set(slot, next);
        writes.set(slot, { entity: v.entity, id: v.id, ...next });
        if (v.entity === 'reminder' || v.entity === 'reminder_share') touchedShares.add(v.id);
      }

      const seq =
        locked ?? (await lockClaimAndInsert(tx, userId, now, valid, [...writes.values()], session));
      if (locked) await writeRecords(tx, dialect, userId, now, seq, [...writes.values()], allNew);
      for (let i = 0; i < unclaimed.length; i += CHUNK) {
        await tx.executeQuery(releaseKeys(dialect, userId, unclaimed.slice(i, i + CHUNK)));
      }
      await resendDependents(tx, userId, seq, revived, new Set(writes.keys()));
      notices = await refreshShares(tx, userId, seq, touchedShares, true);
      await seq.flush();
      // Phones resend within hours or days; keys far older only take space. A few pushes sweep.
      if (Math.random() < 0.02) {
        const cutoff =
          services.now().getTime() - services.config.pushKeyRetentionDays * 86400 * 1000;
        await tx
          .deleteFrom('push_keys')
          .where('user_id', '=', userId)
          .where('created_at', '<', iso(new Date(cutoff)))
          .execute();
      }
    });
  const expectNew = valid.length > 0;
  try {
    await apply(expectNew);
  } catch (error) {
    if (!expectNew || !isUniqueViolation(error)) throw error;
    noted.length = checked;
    await apply(false);
  }

  tellShares(services.notifier, services.log, notices);
  const answer: PushAnswer = { applied: [], skipped: [], rejected: [], conflicts: [] };
  for (const { put } of noted.sort((x, y) => x.at - y.at)) put(answer);
  return answer;
}

/** Takes the user's counter lock, reading the caller's session in the same statement when given. */
async function lockCounter(
  tx: Tx,
  userId: string,
  reserve: number,
  session: SessionGate | null,
): Promise<SeqAllocator> {
  if (!session) return SeqAllocator.lock(tx, userId, reserve);
  const read = await SeqAllocator.lockReadingSession(tx, userId, reserve, session.id);
  session.confirm(read.session);
  return read.seq;
}

/** A phone's new record: the first revision, stored nowhere yet unless its push is replayed. */
function startsRecord(v: Valid): boolean {
  return v.op === 'upsert' && v.rev === 1 && !v.partialDelete;
}

/**
 * A phone that pulled a record's deletion has dropped the rows that hang on it (its foreign keys
 * cascade: a reminder's occurrences, a debt's repayments, a vehicle's reminders). When a higher
 * revision from another phone brings the record back, those rows, and the rows that hang on them,
 * get new change numbers so that such a phone pulls them again. A record names another by its id
 * as a JSON text; a match that is no reference only sends a record once more, which is harmless.
 */
async function resendDependents(
  tx: Tx,
  userId: string,
  seq: SeqAllocator,
  revived: string[],
  done: Set<string>,
): Promise<void> {
  let parents = revived;
  for (let depth = 0; depth < 3 && parents.length > 0; depth += 1) {
    const found: string[] = [];
    for (const parent of parents) {
      const rows = await tx
        .selectFrom('records')
        .select(['entity', 'id'])
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .where('data', 'like', `%${JSON.stringify(parent)}%`)
        .execute();
      for (const row of rows) {
        const slot = `${row.entity}\u0000${row.id}`;
        if (done.has(slot)) continue;
        done.add(slot);
        await tx
          .updateTable('records')
          .set({ seq: seq.next() })
          .where('user_id', '=', userId)
          .where('entity', '=', row.entity)
          .where('id', '=', row.id)
          .execute();
        found.push(row.id);
      }
    }
    parents = found;
  }
}

interface Write {
  entity: string;
  id: string;
  rev: number;
  data: string;
  deleted_at: string | null;
}

/**
 * The hot statements of a push are written as SQL text with their parameters: building them
 * through the query builder cost more than SQLite took to run them, and the text is what the
 * statement cache is keyed on.
 */
function run<R>(tx: Tx, text: string, parameters: unknown[]): Promise<R[]> {
  return tx.executeQuery<R>(CompiledQuery.raw(text, parameters)).then((r) => r.rows);
}

/**
 * Records the keys and reads the stored copies of the pushed records. Gives the keys that were
 * new, and the stored copies by entity and id.
 */
async function claimAndLoad(
  tx: Tx,
  dialect: Dialect,
  userId: string,
  now: string,
  valid: Valid[],
  /** PostgreSQL: claim every key as new, failing on one already there. */
  expectNew: boolean,
  /** SQLite: when every key is new, leave the stored copies unread (the records go in as new). */
  guess: boolean,
): Promise<{ fresh: Set<string>; stored: Map<string, Stored>; unread: boolean }> {
  const fresh = new Set<string>();
  const stored = new Map<string, Stored>();
  const keys = valid.map((v) => v.key);
  const slots = new Map<string, { entity: string; id: string }>();
  for (const v of valid) slots.set(`${v.entity}\u0000${v.id}`, { entity: v.entity, id: v.id });
  const targets = [...slots.values()];
  const keep = (r: StoredRow & { entity: string }) =>
    stored.set(`${r.entity}\u0000${r.id}`, {
      rev: Number(r.rev),
      data: r.data,
      deleted_at: r.deleted_at,
    });

  if (dialect === 'postgres') {
    // One round trip: the claim and the read share a statement, which starts after the counter
    // lock is held, so it sees every push of this user that committed before. The read probes
    // the primary key per id (a lateral lookup; LIMIT 1 keeps it one): on young statistics the
    // planner otherwise reads all of the user's rows by the change index.
    if (keys.length === 0) return { fresh, stored, unread: false };
    const rows = await run<{
      claimed: string | null;
      entity: string;
      id: string;
      rev: number;
      data: string;
      deleted_at: string | null;
    }>(
      tx,
      `with claimed as (insert into push_keys (user_id, key, created_at) select $1, k, $2 from json_array_elements_text($3::json) as k ${expectNew ? '' : 'on conflict do nothing returning key'}) ` +
        (expectNew
          ? ''
          : `select key as claimed, null as entity, null as id, null::bigint as rev, null as data, null as deleted_at from claimed union all `) +
        `select null${expectNew ? ' as claimed' : ''}, r.entity, r.id, r.rev, r.data, r.deleted_at from json_to_recordset($4::json) as k(entity text, id text) ` +
        `cross join lateral (select entity, id, rev, data, deleted_at from records where user_id = $1 and entity = k.entity and id = k.id limit 1) as r`,
      [userId, now, JSON.stringify(keys), JSON.stringify(targets)],
    );
    if (expectNew) for (const key of keys) fresh.add(key);
    for (const r of rows) {
      if (r.claimed !== null) fresh.add(r.claimed);
      else keep(r);
    }
    return { fresh, stored, unread: false };
  }

  for (let i = 0; i < keys.length; i += CHUNK) {
    const part = keys.slice(i, i + CHUNK);
    // Mostly every key is new, and the count of rows written says so; naming the new keys costs
    // more than the insert itself, so only a push with replayed keys is claimed again to learn them.
    await run(tx, 'savepoint claim', []);
    const written = await tx.executeQuery(claimKeys(dialect, userId, part, now, false));
    if (Number(written.numAffectedRows) === part.length) {
      for (const key of part) fresh.add(key);
    } else {
      await run(tx, 'rollback to claim', []);
      const inserted = await tx.executeQuery(claimKeys(dialect, userId, part, now, true));
      for (const row of inserted.rows) fresh.add(row.key);
    }
    await run(tx, 'release claim', []);
  }
  if (guess && fresh.size === keys.length) return { fresh, stored, unread: true };
  // One query per entity, so each id is a primary-key probe rather than a scan of the user's rows.
  const byEntity = new Map<string, string[]>();
  for (const t of targets) {
    const ids = byEntity.get(t.entity);
    if (ids) ids.push(t.id);
    else byEntity.set(t.entity, [t.id]);
  }
  for (const [entity, ids] of byEntity) {
    for (let i = 0; i < ids.length; i += CHUNK) {
      const part = ids.slice(i, i + CHUNK);
      const rows = await run<StoredRow>(
        tx,
        `select id, rev, data, deleted_at from records where user_id = ? and entity = ? and id in (${repeated('?', part.length)})`,
        [userId, entity, ...part],
      );
      for (const r of rows) keep({ ...r, entity });
    }
  }
  return { fresh, stored, unread: false };
}

const insertRows = (seq: string) =>
  `insert into records (user_id, entity, id, rev, data, deleted_at, seq, updated_at) select $1, t.e, t.i, t.r, t.d, t.x, ${seq}, $2`;
const ROWS_OF = (parameter: string) =>
  `json_to_recordset(${parameter}::json) as t(e text, i text, r bigint, d text, x text, s bigint)`;

/**
 * PostgreSQL: rows as one JSON parameter, whatever their number. The driver's quoting of text
 * arrays went over every character of every record in JavaScript; JSON.stringify is native.
 */
function jsonRows(writes: Write[], numbers: number[]): string {
  const rows = new Array<unknown>(writes.length);
  for (let j = 0; j < writes.length; j++) {
    const w = writes[j]!;
    rows[j] = { e: w.entity, i: w.id, r: w.rev, d: w.data, x: w.deleted_at, s: numbers[j] };
  }
  return JSON.stringify(rows);
}

/**
 * PostgreSQL: a push taken as one of new records in one statement: the counter's lock, the session
 * row, the keys and the records, the last two without ON CONFLICT so that a key or record already
 * there fails it. Nothing in it reads a record, so it may start before the lock is held; the keys
 * go in only once it is, as two such pushes taking them in the other order would deadlock.
 */
async function lockClaimAndInsert(
  tx: Tx,
  userId: string,
  now: string,
  valid: Valid[],
  writes: Write[],
  session: SessionGate | null,
): Promise<SeqAllocator> {
  const [row] = await run<{
    value: number;
    user_id: string | null;
    revoked_at: string | null;
    expires_at: string | null;
  }>(
    tx,
    `with l as (${RAISE_COUNTER('$1', '$5')}), ` +
      `claimed as (insert into push_keys (user_id, key, created_at) select $1, k, $2 from l, json_array_elements_text($3::json) as k), ` +
      `written as (${insertRows('l.value - $5 + t.s')} from l, ${ROWS_OF('$4')}) ` +
      `select l.value, s.user_id, s.revoked_at, s.expires_at from l left join sessions s on s.id = $6`,
    [
      userId,
      now,
      JSON.stringify(valid.map((v) => v.key)),
      jsonRows(
        writes,
        writes.map((_, j) => j + 1),
      ),
      valid.length,
      session?.id ?? null,
    ],
  );
  session?.confirm(sessionFound(row!));
  return SeqAllocator.raised(tx, userId, Number(row!.value), valid.length, writes.length);
}

/** Writes the records, each with the next change number, replacing the stored copies. */
async function writeRecords(
  tx: Tx,
  dialect: Dialect,
  userId: string,
  now: string,
  seq: SeqAllocator,
  writes: Write[],
  /** None of the records is stored yet, so a row already there fails the insert. */
  allNew: boolean,
): Promise<void> {
  const update =
    'on conflict (user_id, entity, id) do update set rev = excluded.rev, data = excluded.data, deleted_at = excluded.deleted_at, seq = excluded.seq, updated_at = excluded.updated_at';
  for (let i = 0; i < writes.length; i += CHUNK) {
    const part = writes.slice(i, i + CHUNK);
    const numbers = part.map(() => seq.next());
    if (dialect === 'postgres') {
      await run(tx, `${insertRows('t.s')} from ${ROWS_OF('$3')}${allNew ? '' : ` ${update}`}`, [
        userId,
        now,
        jsonRows(part, numbers),
      ]);
    } else {
      const parameters: unknown[] = new Array(part.length * 8);
      for (let j = 0, at = 0; j < part.length; j++) {
        const w = part[j]!;
        parameters[at++] = userId;
        parameters[at++] = w.entity;
        parameters[at++] = w.id;
        parameters[at++] = w.rev;
        parameters[at++] = w.data;
        parameters[at++] = w.deleted_at;
        parameters[at++] = numbers[j];
        parameters[at++] = now;
      }
      await run(
        tx,
        `insert into records (user_id, entity, id, rev, data, deleted_at, seq, updated_at) values ${valueRows(part.length, 8)}${allNew ? '' : ` ${update}`}`,
        parameters,
      );
    }
  }
}
