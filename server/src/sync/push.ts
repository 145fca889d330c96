import { sql, type Dialect, type Tx } from '../db';
import { SeqAllocator } from '../db/seq';
import type { ShareNotice } from '../notify';
import type { Services } from '../services';
import { refreshShares } from '../shared/targets';
import { iso } from '../util';
import { checkRecord, GROUP_ENTITIES, SYNC_ENTITIES, type RecordValue } from './columns';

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
      partialDelete: Object.keys(raw).every((k) => k === 'id'),
      // A friend's reminder copied onto this phone belongs to the friend; it is not stored here.
      receivedCopy:
        m.entity === 'reminder' && typeof raw.shared_by_id === 'string' && raw.shared_by_id !== '',
    });
  }

  let notices: ShareNotice[] = [];
  await services.store.db.transaction().execute(async (tx) => {
    const seq = await SeqAllocator.lock(tx, userId);
    const fresh = await claimKeys(
      tx,
      userId,
      valid.map((v) => v.key),
      now,
    );
    const stored = await loadStored(tx, services.store.dialect, userId, valid);
    const writes = new Map<
      string,
      { entity: string; id: string; rev: number; data: string; deleted_at: string | null }
    >();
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

    const rows = [...writes.values()].map((w) => ({
      user_id: userId,
      ...w,
      seq: seq.next(),
      updated_at: now,
    }));
    for (let i = 0; i < rows.length; i += CHUNK) {
      await tx
        .insertInto('records')
        .values(rows.slice(i, i + CHUNK))
        .onConflict((oc) =>
          oc.columns(['user_id', 'entity', 'id']).doUpdateSet((eb) => ({
            rev: eb.ref('excluded.rev'),
            data: eb.ref('excluded.data'),
            deleted_at: eb.ref('excluded.deleted_at'),
            seq: eb.ref('excluded.seq'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    }
    for (let i = 0; i < unclaimed.length; i += CHUNK) {
      await tx
        .deleteFrom('push_keys')
        .where('user_id', '=', userId)
        .where('key', 'in', unclaimed.slice(i, i + CHUNK))
        .execute();
    }
    await resendDependents(tx, userId, seq, revived, new Set(writes.keys()));
    notices = await refreshShares(tx, userId, seq, touchedShares, true);
    await seq.flush();
    // Phones resend within hours or days; keys far older only take space. A few pushes sweep.
    if (Math.random() < 0.02) {
      const cutoff = services.now().getTime() - services.config.pushKeyRetentionDays * 86400 * 1000;
      await tx
        .deleteFrom('push_keys')
        .where('user_id', '=', userId)
        .where('created_at', '<', iso(new Date(cutoff)))
        .execute();
    }
  });

  for (const notice of notices) {
    services.notifier.shareReceived(notice).catch((error: unknown) => {
      services.log.warn({ err: error }, '[notify] share notice failed');
    });
  }
  const answer: PushAnswer = { applied: [], skipped: [], rejected: [], conflicts: [] };
  for (const { put } of noted.sort((x, y) => x.at - y.at)) put(answer);
  return answer;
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

/** Records the keys; gives those that were new. */
async function claimKeys(
  tx: Tx,
  userId: string,
  keys: string[],
  now: string,
): Promise<Set<string>> {
  const fresh = new Set<string>();
  for (let i = 0; i < keys.length; i += CHUNK) {
    const part = keys.slice(i, i + CHUNK);
    if (part.length === 0) continue;
    const inserted = await tx
      .insertInto('push_keys')
      .values(part.map((key) => ({ user_id: userId, key, created_at: now })))
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .returning('key')
      .execute();
    for (const row of inserted) fresh.add(row.key);
  }
  return fresh;
}

async function loadStored(
  tx: Tx,
  dialect: Dialect,
  userId: string,
  valid: Valid[],
): Promise<Map<string, Stored>> {
  const out = new Map<string, Stored>();
  // One query per entity, so each id is a primary-key probe rather than a scan of the user's rows.
  const byEntity = new Map<string, Set<string>>();
  for (const v of valid) byEntity.set(v.entity, (byEntity.get(v.entity) ?? new Set()).add(v.id));
  for (const [entity, idSet] of byEntity) {
    const ids = [...idSet];
    for (let i = 0; i < ids.length; i += CHUNK) {
      const part = ids.slice(i, i + CHUNK);
      // PostgreSQL weighs a long IN list (or a join on it) against reading all of the user's rows
      // and picks the latter on young statistics; a lateral lookup per id (LIMIT 1 keeps it one,
      // the key is unique) probes the primary key whatever the statistics say.
      const rows =
        dialect === 'postgres'
          ? (
              await sql<StoredRow>`SELECT r.id, r.rev, r.data, r.deleted_at FROM unnest(${part}::text[]) AS k(id) CROSS JOIN LATERAL (SELECT id, rev, data, deleted_at FROM records WHERE user_id = ${userId} AND entity = ${entity} AND id = k.id LIMIT 1) AS r`.execute(
                tx,
              )
            ).rows
          : await tx
              .selectFrom('records')
              .select(['id', 'rev', 'data', 'deleted_at'])
              .where('user_id', '=', userId)
              .where('entity', '=', entity)
              .where('id', 'in', part)
              .execute();
      for (const r of rows) {
        out.set(`${entity}\u0000${r.id}`, {
          rev: Number(r.rev),
          data: r.data,
          deleted_at: r.deleted_at,
        });
      }
    }
  }
  return out;
}
