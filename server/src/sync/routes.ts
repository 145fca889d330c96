import type { FastifyInstance } from 'fastify';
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
  const { db } = services.store;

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
      const rows = await db
        .selectFrom('records')
        .select(['entity', 'id', 'rev', 'data', 'deleted_at', 'seq'])
        .where('user_id', '=', caller.userId)
        .where('seq', '>', since)
        .orderBy('seq')
        .limit(query.limit + 1)
        .execute();
      const more = rows.length > query.limit;
      const page = more ? rows.slice(0, query.limit) : rows;
      const last = page.length > 0 ? Number(page[page.length - 1]!.seq) : since;
      reply.type('application/json; charset=utf-8');
      return pullAnswer(page, encodeCursor({ s: last }), more);
    },
  });
}

/**
 * The answer as JSON text. A stored `data` is the JSON text the push wrote, so it goes out as it
 * is instead of being parsed and written again: the same bytes, without the work.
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
