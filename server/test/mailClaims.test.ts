/*
 * Checks when a daily mail may be claimed for sending, against the store of a running server.
 * claimMail gives a numbered try or null, and endClaim records how that try ended, which decides
 * whether a later claim can succeed. Times are passed in as arguments, so leases and retry waits
 * go by without any sleeping.
 */
import crypto from 'node:crypto';
import { claimMail, endClaim, type ClaimRules } from '../src/mail/claims';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

const start = new Date('2026-03-01T08:00:00.000Z');
const later = (seconds: number) => new Date(start.getTime() + seconds * 1000);
/**
 * A random user id gives each key a clean start in the shared store.
 */
const keyOf = () => ({ userId: crypto.randomUUID(), kind: 'daily', day: '2026-03-01' });

describe('the claim of a day’s mail', () => {
  it.each([1, 2, 3, 5])(
    'gives a mail that keeps failing %i tries, numbered, and refuses the one past the limit',
    async (maxAttempts) => {
      const rules: ClaimRules = { maxAttempts, leaseSeconds: 600, retryAfterSeconds: 60 };
      const key = keyOf();
      const tries: (number | null)[] = [];
      // Runs one round more than the limit, 61 seconds apart to get past the 60-second retry wait.
      // With maxAttempts 2 the tries are 1, 2 and null.
      for (let i = 0; i <= maxAttempts; i++) {
        const at = later(i * 61);
        const claim = await claimMail(server.app.store.db, key, at, rules);
        tries.push(claim?.attempt ?? null);
        if (claim) await endClaim(server.app.store.db, key, 'failed', at);
      }
      expect(tries).toEqual([...Array.from({ length: maxAttempts }, (_, i) => i + 1), null]);
      // Still refused long after: the day's tries are used up.
      expect(await claimMail(server.app.store.db, key, later(86_000), rules)).toBeNull();
    },
  );

  it('takes over a claim whose process died only while tries are left', async () => {
    // The second claim, at 601, has a lease that ends at 1201, so the refusal at 1300 comes from
    // maxAttempts and not from a running lease.
    const rules: ClaimRules = { maxAttempts: 2, leaseSeconds: 600, retryAfterSeconds: 60 };
    const key = keyOf();
    const db = server.app.store.db;
    expect(await claimMail(db, key, start, rules)).toEqual({ attempt: 1 });
    // In flight and within its lease: nobody else takes it.
    expect(await claimMail(db, key, later(599), rules)).toBeNull();
    // Lease over: the second and last try.
    expect(await claimMail(db, key, later(601), rules)).toEqual({ attempt: 2 });
    // That one died too: at the limit, nobody takes it again.
    expect(await claimMail(db, key, later(1300), rules)).toBeNull();
  });

  it('waits for the retry time after a failure, and never claims a sent or empty mail again', async () => {
    const rules: ClaimRules = { maxAttempts: 3, leaseSeconds: 600, retryAfterSeconds: 60 };
    const db = server.app.store.db;
    const failed = keyOf();
    await claimMail(db, failed, start, rules);
    await endClaim(db, failed, 'failed', start);
    expect(await claimMail(db, failed, later(59), rules)).toBeNull();
    // The wait is over at exactly 60 seconds, not one later.
    expect(await claimMail(db, failed, later(60), rules)).toEqual({ attempt: 2 });
    for (const end of ['sent', 'empty'] as const) {
      const key = keyOf();
      await claimMail(db, key, start, rules);
      await endClaim(db, key, end, start);
      // An hour is past both the lease and the retry wait, so only the recorded end can cause the
      // null.
      expect([end, await claimMail(db, key, later(3600), rules)]).toEqual([end, null]);
    }
  });
});
