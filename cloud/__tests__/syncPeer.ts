// A scripted sync backend for the engine and pull tests, over the recording server on 127.0.0.1,
// and the fixtures they share: a fresh owner database, direct outbox rows, reminder rows.
import { installPlatform, platform, type SqlDatabase, type SqlValue } from '../../platform';
import { asRecorder } from '../../platform/node';
import { getDb, setActiveOwner } from '../../storage/database';
import { setTokens } from '../api';
import {
  startTestServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type TestServer,
} from './testServer';

export type Route = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface WireMutation {
  idempotencyKey: string;
  entity: string;
  op: string;
  record: Record<string, unknown>;
}

export const pathOf = (request: RecordedRequest): string => request.path.split('?')[0] ?? '';

export const queryOf = (request: RecordedRequest): URLSearchParams =>
  new URL(request.path, 'http://peer').searchParams;

export function mutationsOf(request: RecordedRequest): WireMutation[] {
  return (JSON.parse(request.body) as { mutations: WireMutation[] }).mutations;
}

export const ok = (body: unknown): ScriptedAnswer => ({ status: 200, body });

/** Takes every mutation, as a server that has seen none of the keys would. */
export const applyAll: Route = (request) =>
  ok({ applied: mutationsOf(request).map((mutation) => mutation.idempotencyKey) });

export const emptyPage: Route = () => ok({ records: [], more: false });
export const emptyGroups: Route = () =>
  ok({ groups: [], expenses: [], settlements: [], more: false });

const DEFAULTS: Record<string, Route> = {
  '/sync/push': applyAll,
  '/groups/push': applyAll,
  '/sync/pull': emptyPage,
  '/shared/pull': emptyPage,
  '/groups/pull': emptyGroups,
};

/** Answers each path by its route, falling back to a peer that takes everything and has nothing. */
export function serve(server: TestServer, routes: Record<string, Route> = {}): void {
  server.answer((request) => {
    const route = routes[pathOf(request)] ?? DEFAULTS[pathOf(request)];
    return route ? route(request) : { status: 404, body: { code: 'NOT_FOUND' } };
  });
}

/** Answers successive calls of one route from a list; the last answer repeats. */
export function pages(...answers: unknown[]): Route {
  let next = 0;
  return () => {
    const answer = answers[Math.min(next, answers.length - 1)];
    next += 1;
    return ok(answer);
  };
}

/**
 * One scripted backend for the file and, before each test, the default answers, a connected
 * client and a fresh owner's database, handed to `ready`.
 */
export function scriptedPeer(ready: (peer: { server: TestServer; db: SqlDatabase }) => void): void {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.requests.length = 0;
    serve(server);
    await connect(server);
    ready({ server, db: await freshOwner() });
  });
}

export const requestsTo = (server: TestServer, path: string): RecordedRequest[] =>
  server.requests.filter((request) => pathOf(request) === path);

export async function connect(server: TestServer | string): Promise<void> {
  const apiUrl = typeof server === 'string' ? server : server.url;
  installPlatform({ build: { ...platform('build'), apiUrl } });
  await setTokens({ accessToken: 'access-1', refreshToken: 'refresh-1' });
}

export const recorder = () => asRecorder(platform('notifications'));

let owners = 0;

/** A new owner, so every test starts from an empty, migrated database. */
export async function freshOwner(): Promise<SqlDatabase> {
  owners += 1;
  await setActiveOwner(`sync-${owners}`);
  recorder().reset();
  return getDb();
}

export type Queued = [entity: string, entityId: string, op?: 'upsert' | 'delete'];

/** Outbox rows written directly, so no debounced sync is started; gives their ids in order. */
export async function queue(db: SqlDatabase, entries: readonly Queued[]): Promise<number[]> {
  const ids: number[] = [];
  await db.withTransactionAsync(async (tx) => {
    for (const [index, [entity, entityId, op = 'upsert']] of entries.entries()) {
      const result = await tx.runAsync(
        'INSERT INTO sync_outbox (entity, entity_id, op, rev, idempotency_key, created_at) VALUES (?, ?, ?, 1, ?, ?)',
        [
          entity,
          entityId,
          op,
          `${entity}:${entityId}:${index}:${ids.length}`,
          '2030-01-01T00:00:00.000Z',
        ],
      );
      ids.push(result.lastInsertRowId);
    }
  });
  return ids;
}

export interface OutboxState {
  id: number;
  entity: string;
  entity_id: string;
  status: string;
  retry_count: number;
  last_error: string | null;
}

export const outbox = (db: SqlDatabase): Promise<OutboxState[]> =>
  db.getAllAsync<OutboxState>(
    'SELECT id, entity, entity_id, status, retry_count, last_error FROM sync_outbox ORDER BY id',
  );

/** A reminder in the wire form, due far enough ahead to get notifications. */
export function reminderRecord(
  id: string,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    category: 'bill',
    title: 'Electricity',
    anchor_date: '2031-03-15',
    next_due: '2031-03-15',
    alert_offsets: [0],
    status: 'active',
    created_at: '2030-01-01T00:00:00.000Z',
    updated_at: '2030-01-01T00:00:00.000Z',
    deleted_at: null,
    rev: 1,
    ...over,
  };
}

/** Stores a row as the repository would have; the values go in as bound parameters. */
export async function insertRow(
  db: SqlDatabase,
  table: string,
  row: Record<string, SqlValue>,
): Promise<void> {
  const cols = Object.keys(row);
  await db.runAsync(
    `INSERT INTO ${table} (${cols.map((col) => `"${col}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((col) => row[col] ?? null),
  );
}

export function reminderRow(
  id: string,
  over: Record<string, SqlValue> = {},
): Record<string, SqlValue> {
  return {
    ...(reminderRecord(id) as Record<string, SqlValue>),
    alert_offsets: '[0]',
    ...over,
  };
}

/** Reminder ids of the notifications now scheduled. */
export const scheduledFor = (): string[] =>
  recorder()
    .scheduled()
    .map((notification) => String(notification.content.data.reminderId));
