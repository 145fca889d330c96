/*
 * Checks the request body limit on a server set to the smallest limit the configuration accepts. A
 * note with its texts at their longest has to pass alone, and three of them together have to be
 * refused with 413. The limit is also expected in a header on ordinary, unknown-path and refused
 * requests.
 */
import { loadConfig } from '../src/config';
import { MAX_RECORD_BYTES, MIN_BODY_LIMIT_BYTES } from '../src/sync/columns';
import { call, mutation, signUp, startTestServer, type TestServer } from './helpers';

// The limit at its lowest allowed value, so the largest record has to fit under it exactly.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ BODY_LIMIT_BYTES: String(MIN_BODY_LIMIT_BYTES) });
});
afterAll(async () => server.close());

const NEPALI = '\u0915'; // three bytes in UTF-8, one unit of a text's length
/**
 * This is 24 characters, so padding to 40 adds 16 wide ones and the time takes 24 + 48 = 72 bytes.
 */
const at = '2025-01-01T00:00:00.000Z';
/** A note with every text at its longest, written in the widest characters. */
const largestNote = (id: string) => ({
  id,
  title: NEPALI.repeat(1000),
  body: NEPALI.repeat(100_000),
  reminder_id: NEPALI.repeat(1000),
  created_at: at.padEnd(40, NEPALI),
  updated_at: at.padEnd(40, NEPALI),
  deleted_at: null,
  rev: Number.MAX_SAFE_INTEGER,
});

describe('the body limit', () => {
  it('admits the largest record the column checks accept, pushed alone', async () => {
    const a = await signUp(server);
    const record = largestNote('n'.repeat(64));
    // Measured in bytes, not string length. JSON.stringify leaves the character unescaped, so the
    // body text alone takes 300,000 bytes.
    expect(Buffer.byteLength(JSON.stringify(record))).toBeLessThanOrEqual(MAX_RECORD_BYTES);
    const res = await call(server, 'POST', '/sync/push', {
      token: a.token,
      body: { mutations: [mutation('note', record, 'upsert', 'k'.repeat(200))] },
    });
    expect(res.status).toBe(200);
    expect(res.body.applied).toEqual(['k'.repeat(200)]);
  });

  it('is stated on every API answer and in the body of a refusal as too large', async () => {
    const a = await signUp(server);
    const limit = String(MIN_BODY_LIMIT_BYTES);
    for (const [method, path] of [
      ['GET', '/account/me'],
      ['GET', '/sync/pull'],
      ['GET', '/nowhere'],
    ] as const) {
      const res = await call(server, method, path, { token: a.token });
      // The path is compared along with the header so that a failure names the request.
      expect([path, res.headers.get('x-max-body-bytes')]).toEqual([path, limit]);
    }
    // Each note exceeds 306,000 bytes through title, body and reminder_id, so three come to more
    // than 918,000.
    const tooLarge = await call(server, 'POST', '/sync/push', {
      token: a.token,
      body: { mutations: [1, 2, 3].map((n) => mutation('note', largestNote(`n${n}`))) },
    });
    expect(tooLarge.status).toBe(413);
    expect(tooLarge.headers.get('x-max-body-bytes')).toBe(limit);
    expect(tooLarge.body).toEqual(
      expect.objectContaining({ code: 'TOO_LARGE', maxBodyBytes: MIN_BODY_LIMIT_BYTES }),
    );
  });

  it('cannot be set below what the largest record needs', () => {
    // One byte below the minimum is already refused. loadConfig throws synchronously, hence the
    // wrapping function.
    expect(() => loadConfig({ BODY_LIMIT_BYTES: String(MIN_BODY_LIMIT_BYTES - 1) })).toThrow(
      /BODY_LIMIT_BYTES/,
    );
  });
});
