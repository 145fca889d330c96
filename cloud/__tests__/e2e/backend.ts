// The real backend service on 127.0.0.1 over a temporary SQLite file, with the development issuer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { startServer } from '../../../server/src/app';
import { loadConfig } from '../../../server/src/config';

export const GOOGLE_CLIENT_ID = 'e2e-client-id';

export interface Backend {
  url: string;
  app: FastifyInstance;
  /** A development ID token for that person, as Google would give the phone. */
  idToken(name: string, email: string): Promise<string>;
  close(): Promise<void>;
}

export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovira-e2e-server-'));
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    DEV_AUTH: '1',
    GOOGLE_CLIENT_ID,
    // Never reached: ID tokens come from the development issuer.
    GOOGLE_JWKS_URL: 'http://127.0.0.1:9/jwks',
    LOG_LEVEL: 'silent',
    ...env,
  });
  const { app, url } = await startServer(config);
  return {
    url,
    app,
    async idToken(name, email) {
      const response = await fetch(`${url}/dev/id-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, email }),
      });
      if (!response.ok) throw new Error(`dev id-token: ${response.status}`);
      return (JSON.parse(await response.text()) as { idToken: string }).idToken;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ServerRecord {
  entity: string;
  id: string;
  rev: number;
  data: Record<string, unknown>;
  deleted_at: string | null;
}

/** Every personal record, tombstones too, that the backend holds for the bearer of the token. */
export async function serverRecords(url: string, accessToken: string): Promise<ServerRecord[]> {
  const records: ServerRecord[] = [];
  let since = '';
  for (let page = 0; page < 1000; page += 1) {
    const response = await fetch(`${url}/sync/pull?limit=500${since}`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    if (!response.ok) throw new Error(`pull: ${response.status}`);
    // Parsed here rather than by fetch, so the objects are of this realm (the sync code checks).
    const body = JSON.parse(await response.text()) as {
      records: ServerRecord[];
      cursor: string;
      more: boolean;
    };
    records.push(...body.records);
    if (!body.more) return records;
    since = `&since=${encodeURIComponent(body.cursor)}`;
  }
  throw new Error('pull did not end');
}
