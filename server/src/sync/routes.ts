import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import type { Store } from '../db';
import { z } from 'zod';
import { route } from '../http/route';
import type { Services } from '../services';
import { decodeCursor, encodeCursor } from '../util';
import { pushPersonal } from './push';

export const MAX_PUSH = 500;
export const MAX_PULL = 500;

export const mutationsBody = z.object({
  mutations: z
    .array(
      z.object({
        idempotencyKey: z.string().min(1).max(200),
        entity: z.string().min(1).max(64),
        op: z.string().min(1).max(16),
        record: z.unknown(),
      }),
    )
    .max(MAX_PUSH),
});

/**
 * Pushed records are answered one by one: a record holding a text no database stores is rejected
 * on its own, since a refused request settles nothing and the phone would send it for ever.
 */
export const PUSHED_RECORDS = 'mutations.*.record';

const seqCursor = z.object({ s: z.number().int().min(0) });

export function registerSyncRoutes(app: FastifyInstance, services: Services): void {
  route(app, services, {
    method: 'POST',
    url: '/sync/push',
    auth: 'required',
    body: mutationsBody,
    checkedPerItem: PUSHED_RECORDS,
    handler: async ({ caller, body }) => pushPersonal(services, caller.userId, body.mutations),
  });

  route(app, services, {
    method: 'GET',
    url: '/sync/pull',
    auth: 'required',
    query: z.object({
      limit: z.coerce.number().int().min(1).max(MAX_PULL).default(MAX_PULL),
      since: z.string().max(200).optional(),
    }),
    handler: async ({ caller, query, reply }) => {
      const since = decodeCursor(query.since, seqCursor)?.s ?? 0;
      const page = await readPage(services.store, caller.userId, since, query.limit);
      reply.type('application/json; charset=utf-8');
      return `{"records":[${page.records}],"cursor":${JSON.stringify(encodeCursor({ s: page.last ?? since }))},"more":${page.more}}`;
    },
  });
}

/**
 * One page of a user's changes, its records already joined into the answer's JSON text by the
 * database: a stored `data` is the JSON text the push wrote and goes out as it is, and no row
 * becomes an object on the way (the engine quotes texts as JSON.stringify does).
 */
async function readPage(
  store: Store,
  userId: string,
  since: number,
  limit: number,
): Promise<{ records: string; last: number | null; more: boolean }> {
  const postgres = store.dialect === 'postgres';
  const quote = (column: string) =>
    postgres ? `coalesce(to_json(${column})::text, 'null')` : `json_quote(${column})`;
  const record = `'{"entity":' || ${quote('entity')} || ',"id":' || ${quote('id')} || ',"rev":' || ${postgres ? 'rev::text' : 'rev'} || ',"data":' || data || ',"deleted_at":' || ${quote('deleted_at')} || '}'`;
  // One text per row, in index order: an aggregate would sort the page again, and reading six
  // columns per row costs the driver more than one.
  const rows = (
    await store.db.executeQuery<{ record: string; seq: number }>(
      CompiledQuery.raw(
        `select ${record} as record, seq from records where user_id = ${postgres ? '$1' : '?'} and seq > ${postgres ? '$2' : '?'} order by seq limit ${postgres ? '$3' : '?'}`,
        [userId, since, limit + 1],
      ),
    )
  ).rows;
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  return {
    records: page.map((r) => r.record).join(','),
    last: page.length > 0 ? Number(page[page.length - 1]!.seq) : null,
    more,
  };
}

/**
 * The answer as JSON text, built from rows: the form the database's text of a page must match. A
 * stored `data` is the JSON text the push wrote, so it goes out as it is.
 */
export function pullAnswer(
  page: { entity: string; id: string; rev: number; data: string; deleted_at: string | null }[],
  cursor: string,
  more: boolean,
): string {
  const records = page.map(
    (r) =>
      `{"entity":${JSON.stringify(r.entity)},"id":${JSON.stringify(r.id)},"rev":${Number(r.rev)},"data":${r.data},"deleted_at":${JSON.stringify(r.deleted_at)}}`,
  );
  return `{"records":[${records.join(',')}],"cursor":${JSON.stringify(cursor)},"more":${more}}`;
}
