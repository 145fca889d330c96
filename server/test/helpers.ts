/*
 * Gives the server tests a running service on loopback, an HTTP caller, signed-in users and sample
 * sync records. startTestServer returns the url that call needs, and signUp and befriend are
 * sequences of such calls, so a server must be up before either is used. By default, outgoing
 * messages and share notices land in arrays that the test reads from the returned object. Whoever
 * starts a server must also close it, since close removes its folder and schema. befriend uses the
 * runner's global expect, so it works only inside a test run.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { startServer, type AppOptions } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { dropSchema } from '../src/db';
import type { MessageSender, Notifier, OutgoingMessage, ShareNotice } from '../src/notify';

/**
 * An unset or empty variable gives false; no schema is then named or dropped.
 */
export const usingPostgres = Boolean(process.env.TEST_DATABASE_URL);

export interface TestServer {
  url: string;
  app: FastifyInstance;
  config: Config;
  /** Moves the server's clock forward. */
  advance(seconds: number): void;
  /**
   * Filled by the default sender; a test that passes its own sender in options leaves it empty.
   */
  messages: OutgoingMessage[];
  notices: ShareNotice[];
  close(): Promise<void>;
}

/** A fresh service on 127.0.0.1 with its own data folder (and its own schema on PostgreSQL). */
export async function startTestServer(
  env: Record<string, string> = {},
  options: AppOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-server-'));
  // Six random bytes make twelve hex digits, and the leading letter keeps the name from starting
  // with a digit.
  const schema = usingPostgres ? `t_${crypto.randomBytes(6).toString('hex')}` : '';
  // Port 0 lets the system pick a free port, so the address comes from startServer. env is spread
  // last and overrides any default, but clean-up goes by the local dataDir and schema.
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.TEST_DATABASE_URL ?? '',
    DATABASE_SCHEMA: schema,
    DEV_AUTH: '1',
    GOOGLE_CLIENT_ID: 'test-client-id',
    // Never reached in tests unless a test points it at its own key server.
    GOOGLE_JWKS_URL: 'http://127.0.0.1:9/jwks',
    LOG_LEVEL: 'silent',
    // Every test client is 127.0.0.1, and bursts open more than the bound; its own test sets it.
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    ...env,
  });
  let offset = 0;
  const messages: OutgoingMessage[] = [];
  const notices: ShareNotice[] = [];
  const sender: MessageSender = { send: async (m) => void messages.push(m) };
  const notifier: Notifier = { shareReceived: async (n) => void notices.push(n) };
  let started: Awaited<ReturnType<typeof startServer>>;
  try {
    // options come last, so a test's own now replaces this clock, and advance then has no effect
    // on it.
    started = await startServer(config, {
      // The offset is in milliseconds and is read on each call: after advance(60) the clock runs
      // 60,000 ms ahead. Date.now itself is untouched.
      now: () => new Date(Date.now() + offset),
      sender,
      notifier,
      ...options,
    });
  } catch (error) {
    // A failed start returns no object to close, so the clean-up happens here before the error is
    // passed on.
    if (schema) await dropSchema(config.databaseUrl, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { app, url } = started;
  return {
    url,
    app,
    config,
    advance: (seconds) => {
      offset += seconds * 1000;
    },
    messages,
    notices,
    close: async () => {
      // The service stops first, so that no request is still using the schema or folder being
      // removed.
      await app.close();
      if (schema) await dropSchema(config.databaseUrl, schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Tests read answers loosely; each field they read is asserted on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface Answer {
  status: number;
  body: Loose;
  headers: Headers;
}

/**
 * An error status is returned, not thrown. rawBody wins over body and is sent exactly as given,
 * which allows text that JSON.stringify would not produce.
 */
export async function call(
  server: { url: string },
  method: string,
  urlPath: string,
  options: { token?: string; body?: unknown; rawBody?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // The type is sent only with a body, because Fastify's default JSON parser refuses an empty one.
  // A null body still counts and is sent as the text null.
  const hasBody = options.body !== undefined || options.rawBody !== undefined;
  if (hasBody) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.url}${urlPath}`, {
    method,
    headers,
    body:
      options.rawBody ?? (options.body !== undefined ? JSON.stringify(options.body) : undefined),
  });
  const text = await res.text();
  // An empty answer becomes {}, so fields can be read without a check; text that is not JSON makes
  // the call reject.
  return { status: res.status, body: text ? JSON.parse(text) : {}, headers: res.headers };
}

export interface TestUser {
  id: string;
  token: string;
  refreshToken: string;
  deviceId: string;
  email: string;
  code: string;
}

let counter = 0;

/** Signs a new user in through the development issuer and sets a display name. */
export async function signUp(server: TestServer, name = `User ${++counter}`): Promise<TestUser> {
  // "User 1" gives user1, a dot and eight hex digits, so two users of the same name still get
  // different addresses.
  const email = `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}.${crypto.randomBytes(4).toString('hex')}@example.com`;
  const issued = await call(server, 'POST', '/dev/id-token', { body: { name, email } });
  const deviceId = crypto.randomUUID();
  const signed = await call(server, 'POST', '/auth/google', {
    body: { idToken: issued.body.idToken, deviceId },
  });
  if (signed.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(signed.body)}`);
  const token = signed.body.accessToken as string;
  await call(server, 'PATCH', '/account/profile', { token, body: { displayName: name } });
  const code = (await call(server, 'GET', '/friends/code', { token })).body.code as string;
  return {
    id: signed.body.user.id,
    token,
    refreshToken: signed.body.refreshToken,
    deviceId,
    email,
    code,
  };
}

/** Makes two users friends; `bAllows` is whether b accepts reminders from a. */
export async function befriend(
  server: TestServer,
  a: TestUser,
  b: TestUser,
  bAllows = true,
): Promise<void> {
  const sent = await call(server, 'POST', '/friends/requests', {
    token: a.token,
    body: { code: b.code },
  });
  expect(sent.body.status).toBe('sent');
  const list = await call(server, 'GET', '/friends', { token: b.token });
  // Takes the first incoming request, so b should have no other one pending.
  const request = (list.body.incoming as { id: string }[])[0]!;
  const accepted = await call(server, 'POST', `/friends/requests/${request.id}/accept`, {
    token: b.token,
    body: { allowReminders: bAllows },
  });
  expect(accepted.status).toBe(200);
}

export const now = () => new Date().toISOString();

/**
 * extra is spread last and can replace any field, even id or rev. alert_offsets is JSON text, not
 * an array.
 */
export function reminder(id: string, rev: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    category: 'bill',
    title: `Bill ${id}`,
    details: 'private details',
    anchor_date: '2025-01-05',
    due_time: null,
    input_calendar: 'AD',
    repeat: 'monthly',
    interval: 1,
    rec_calendar: 'AD',
    end_date: null,
    short_month_policy: 'last_day',
    alert_offsets: '[0,1]',
    priority: 'normal',
    amount_minor: 150000,
    vehicle_id: null,
    renewal_type: null,
    person_relation: null,
    birth_year_known: 1,
    next_due: '2025-02-05',
    snoozed_until: null,
    status: 'active',
    created_at: '2025-01-01T00:00:00.000Z',
    updated_at: '2025-01-01T00:00:00.000Z',
    deleted_at: null,
    rev,
    shared_by_id: null,
    shared_by_name: null,
    ...extra,
  };
}

/**
 * Without a key, a random UUID ends the generated one, so pushing the same record twice gives two
 * different keys. Pass key when the answer must be matched by name.
 */
export function mutation(
  entity: string,
  record: Record<string, unknown>,
  op = 'upsert',
  key?: string,
) {
  return {
    idempotencyKey:
      key ??
      `${entity}:${String(record.id)}:${String(record.rev ?? 0)}:${op}:${crypto.randomUUID()}`,
    entity,
    op,
    record,
  };
}
