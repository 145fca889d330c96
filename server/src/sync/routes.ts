import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import { sessionFound, type SessionRow } from '../auth/access';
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

const OPEN_RECORDS = Buffer.from('{"records":[');

const seqCursor = z.object({ s: z.number().int().min(0) });

export function registerSyncRoutes(app: FastifyInstance, services: Services): void {
  route(app, services, {
    method: 'POST',
    url: '/sync/push',
    auth: 'required',
    body: mutationsBody,
    checkedPerItem: PUSHED_RECORDS,
    sessionInHandler: true,
    handler: async ({ caller, body, session }) =>
      pushPersonal(services, caller.userId, body.mutations, session),
  });

  route(app, services, {
    method: 'GET',
    url: '/sync/pull',
    auth: 'required',
    query: z.object({
      limit: z.coerce.number().int().min(1).max(MAX_PULL).default(MAX_PULL),
      since: z.string().max(200).optional(),
      // Asked by a phone restoring an account, so it can say how far along it is.
      count: z.literal('1').optional(),
    }),
    sessionInHandler: true,
    handler: async ({ caller, query, reply, session }) => {
      const since = decodeCursor(query.since, seqCursor)?.s ?? 0;
      const page = await readPage(services.store, caller.userId, since, query.limit, {
        sessionId: session?.id,
        count: query.count !== undefined,
      });
      const remaining = page.remaining;
      session?.confirm(page.session);
      reply.type('application/json; charset=utf-8');
      const counted = remaining === null ? '' : `,"remaining":${remaining}`;
      return Buffer.concat([
        OPEN_RECORDS,
        page.records,
        Buffer.from(
          `],"cursor":${JSON.stringify(encodeCursor({ s: page.last ?? since }))},"more":${page.more}${counted}}`,
        ),
      ]);
    },
  });
}

/**
 * One page of a user's changes as one row: its records already joined into the answer's JSON text
 * by the database. A stored `data` is the JSON text the push wrote and goes out as it is, and no
 * record becomes a row, an object or a string of its own on the way (the engine quotes texts as
 * JSON.stringify does).
 */
async function readPage(
  store: Store,
  userId: string,
  since: number,
  limit: number,
  options: {
    /** A session whose row the page's statement reads too (PostgreSQL). */
    sessionId?: string;
    /** Also count the changes from this page on, in the same statement. */
    count?: boolean;
  } = {},
): Promise<{
  records: Buffer;
  last: number | null;
  more: boolean;
  remaining: number | null;
  session: SessionRow | undefined;
}> {
  const { sessionId, count: counting = false } = options;
  const postgres = store.dialect === 'postgres';
  // Only deleted_at may be null; to_json of null is null, where json_quote gives 'null'.
  const quote = (column: string) =>
    postgres ? `to_json(${column})::text` : `json_quote(${column})`;
  const quoteNullable = (column: string) =>
    postgres ? `coalesce(to_json(${column})::text, 'null')` : `json_quote(${column})`;
  // SQLite's concat() builds each record's text in one step, where a chain of || copies it once
  // per operator (a third of the statement's time).
  const record = postgres
    ? `'{"entity":' || ${quote('entity')} || ',"id":' || ${quote('id')} || ',"rev":' || rev::text || ',"data":' || data || ',"deleted_at":' || ${quoteNullable('deleted_at')} || '}'`
    : `concat('{"entity":', ${quote('entity')}, ',"id":', ${quote('id')}, ',"rev":', rev, ',"data":', data, ',"deleted_at":', ${quoteNullable('deleted_at')}, '}')`;
  // SQLite hands the text over as bytes, ready to send. Its aggregate takes the rows in the order
  // the limited subquery yields them, the index's; an ORDER BY inside it would sort the page again
  // (about a third of the statement's time). PostgreSQL's string_agg is told the order.
  const joined = postgres
    ? `string_agg(record, ',' order by seq)`
    : `cast(group_concat(record, ',') as blob)`;
  const [user, after, count] = postgres ? ['$1', '$2', '$3'] : ['?', '?', '?'];
  const row = (
    await store.db.executeQuery<{
      body: Buffer | string | null;
      last: number | string | null;
      more: unknown;
      remaining?: number | string | null;
      user_id: string | null;
      revoked_at: string | null;
      expires_at: string | null;
    }>(
      CompiledQuery.raw(
        `with page as (select ${record} as record, seq from records where user_id = ${user} and seq > ${after} order by seq limit ${count}),
          joined as (select ${joined} as body, max(seq) as last from page)
        select body, last, exists (select 1 from records where user_id = ${postgres ? '$1' : '?'} and seq > joined.last) as more${counting ? `, (select count(*) from records where user_id = ${postgres ? '$1' : '?'} and seq > ${postgres ? '$2' : '?'}) as remaining` : ''}${sessionId === undefined ? ' from joined' : `, s.user_id, s.revoked_at, s.expires_at from joined left join sessions s on s.id = ${postgres ? `$4` : '?'}`}`,
        [
          ...(postgres ? [userId, since, limit] : [userId, since, limit, userId]),
          ...(counting && !postgres ? [userId, since] : []),
          ...(sessionId === undefined ? [] : [sessionId]),
        ],
      ),
    )
  ).rows[0];
  const body = row?.body ?? '';
  return {
    records: typeof body === 'string' ? Buffer.from(body) : body,
    last: row?.last == null ? null : Number(row.last),
    more: Boolean(row?.more),
    remaining: counting ? Number(row?.remaining ?? 0) : null,
    session: row && sessionId !== undefined ? sessionFound(row) : undefined,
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
