// A proxy on 127.0.0.1 between the phones and the backend. It logs every exchange and, while faults
// are on, drops sync requests before they reach the backend or drops the answer after the backend
// applied them, by a seeded random source.
import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Exchange {
  method: string;
  path: string;
  /** The backend's status; null when the request never reached it. */
  status: number | null;
  fault: 'none' | 'request_dropped' | 'answer_dropped';
  /** Records in a pull answer (personal, shared or group). */
  records: number;
}

export interface Faults {
  /** Chance that a sync request is dropped before it is forwarded. */
  dropRequest: number;
  /** Chance that the answer to a forwarded sync request is dropped. */
  dropAnswer: number;
}

export interface Proxy {
  url: string;
  log: Exchange[];
  /** Faults from now on, or none. */
  setFaults(faults: Faults | null, random?: () => number): void;
  /** Cuts personal pull pages to that many records from now on, or lets the phone's limit through. */
  setPullLimit(limit: number | null): void;
  /** Refuses every request from now on (a phone without connection), or lets them through. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

/** Only these exchanges take faults: they happen in the order the test awaits them. */
const FAULTED = /^\/(sync|shared|groups)\//;

const HOP_BY_HOP = ['connection', 'keep-alive', 'transfer-encoding', 'host'];

function forwardHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = { ...headers };
  for (const name of HOP_BY_HOP) delete out[name];
  return out;
}

function recordsIn(body: string): number {
  try {
    const parsed = JSON.parse(body) as Record<string, unknown>;
    let count = 0;
    for (const key of ['records', 'groups', 'expenses', 'settlements']) {
      const list = parsed[key];
      if (Array.isArray(list)) count += list.length;
    }
    return count;
  } catch {
    return 0;
  }
}

function withPullLimit(path: string, limit: number | null): string {
  if (limit === null || !path.startsWith('/sync/pull')) return path;
  const url = new URL(path, 'http://proxy');
  url.searchParams.set('limit', String(limit));
  return `${url.pathname}${url.search}`;
}

export interface ProxyOptions {
  /** A new connection to the backend for every request, so no idle socket closes under one. */
  freshConnections?: boolean;
}

export async function startProxy(target: string, options: ProxyOptions = {}): Promise<Proxy> {
  const upstream = new URL(target);
  const log: Exchange[] = [];
  let faults: Faults | null = null;
  let random: () => number = () => 1;
  let offline = false;
  let pullLimit: number | null = null;

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = withPullLimit(req.url ?? '/', pullLimit);
      const entry: Exchange = {
        method: req.method ?? 'GET',
        path: path.split('?')[0] ?? path,
        status: null,
        fault: 'none',
        records: 0,
      };
      log.push(entry);
      const faulted = faults !== null && FAULTED.test(entry.path);
      if (offline || (faulted && faults && random() < faults.dropRequest)) {
        if (!offline) entry.fault = 'request_dropped';
        req.socket.destroy();
        return;
      }
      const dropAnswer = faulted && faults !== null && random() < faults.dropAnswer;
      const body = Buffer.concat(chunks);
      const forwarded = httpRequest(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path,
          ...(options.freshConnections ? { agent: false } : {}),
          headers: { ...forwardHeaders(req.headers), 'content-length': String(body.length) },
        },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => parts.push(chunk));
          answer.on('end', () => {
            const text = Buffer.concat(parts);
            entry.status = answer.statusCode ?? 0;
            entry.records = recordsIn(text.toString('utf8'));
            if (dropAnswer) {
              entry.fault = 'answer_dropped';
              req.socket.destroy();
              return;
            }
            res.writeHead(entry.status, forwardHeaders(answer.headers));
            res.end(text);
          });
        },
      );
      forwarded.on('error', () => req.socket.destroy());
      forwarded.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    log,
    setFaults(next, source) {
      faults = next;
      if (source) random = source;
    },
    setPullLimit(next) {
      pullLimit = next;
    },
    setOffline(next) {
      offline = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** mulberry32: a small seeded source, so a failing run can be repeated from its seed. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
