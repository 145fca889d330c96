import { array, assert, asyncProperty, boolean, integer, record } from 'fast-check';
import { call, signUp, startTestServer, type TestServer } from './helpers';

/**
 * Random sequences of pushes against a plain model of the rules: a key is used once; a higher
 * rev wins; a lower or equal rev is a conflict, unless it is the very same content at the same
 * rev; a conflict does not use its key. Batching must not change the outcome.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

interface Step {
  key: number;
  id: number;
  rev: number;
  amount: number;
}

type Outcome = 'applied' | 'skipped' | 'conflict';

function model(steps: Step[]) {
  const usedKeys = new Set<number>();
  const stored = new Map<number, { rev: number; amount: number }>();
  const outcomes: Outcome[] = [];
  for (const s of steps) {
    if (usedKeys.has(s.key)) {
      outcomes.push('skipped');
      continue;
    }
    const current = stored.get(s.id);
    if (current && s.rev <= current.rev) {
      const same = s.rev === current.rev && s.amount === current.amount;
      // A conflict changes nothing and leaves its key unused, so a repeat gets the conflict again.
      if (same) usedKeys.add(s.key);
      outcomes.push(same ? 'skipped' : 'conflict');
      continue;
    }
    usedKeys.add(s.key);
    stored.set(s.id, { rev: s.rev, amount: s.amount });
    outcomes.push('applied');
  }
  return { outcomes, stored };
}

const txRecord = (s: Step) => ({
  id: `tx-${s.id}`,
  type: 'income',
  amount_minor: s.amount,
  category: 'salary',
  date: '2025-01-01',
  note: null,
  linked_occurrence_id: null,
  created_at: 'c',
  updated_at: 'u',
  deleted_at: null,
  rev: s.rev,
});

it('matches the model for any sequence and batching', async () => {
  const step = record({
    key: integer({ min: 0, max: 6 }),
    id: integer({ min: 0, max: 2 }),
    rev: integer({ min: 0, max: 4 }),
    amount: integer({ min: 1, max: 2 }),
  });
  await assert(
    asyncProperty(
      array(step, { minLength: 1, maxLength: 12 }),
      array(boolean(), { minLength: 12, maxLength: 12 }),
      async (steps, cuts) => {
        const user = await signUp(server);
        const keyOf = (s: Step) => `k-${s.key}`;
        const outcomes: Outcome[] = [];
        let batch: Step[] = [];
        const flush = async () => {
          if (batch.length === 0) return;
          const res = await call(server, 'POST', '/sync/push', {
            token: user.token,
            body: {
              mutations: batch.map((s) => ({
                idempotencyKey: keyOf(s),
                entity: 'transaction',
                op: 'upsert',
                record: txRecord(s),
              })),
            },
          });
          expect(res.status).toBe(200);
          // Each list follows the request's order and keys are unique within a request, so the
          // heads of the lists tell each mutation's outcome in turn.
          const applied = [...(res.body.applied as string[])];
          const skipped = [...(res.body.skipped as string[])];
          const conflicts = [...(res.body.conflicts as { id: string }[])];
          for (const s of batch) {
            if (applied[0] === keyOf(s)) outcomes.push((applied.shift(), 'applied'));
            else if (skipped[0] === keyOf(s)) outcomes.push((skipped.shift(), 'skipped'));
            else if (conflicts[0]?.id === `tx-${s.id}`)
              outcomes.push((conflicts.shift(), 'conflict'));
            else throw new Error(`no outcome for ${keyOf(s)}`);
          }
          batch = [];
        };
        for (let i = 0; i < steps.length; i++) {
          // An outbox never holds one key twice, so a request never carries it twice either.
          if (batch.some((s) => s.key === steps[i]!.key)) await flush();
          batch.push(steps[i]!);
          if (cuts[i]) await flush();
        }
        await flush();

        const expected = model(steps);
        expect(outcomes).toEqual(expected.outcomes);
        const pulled = (await call(server, 'GET', '/sync/pull', { token: user.token })).body
          .records as {
          id: string;
          rev: number;
          data: { amount_minor: number };
        }[];
        const state = new Map(
          pulled.map((r) => [Number(r.id.slice(3)), { rev: r.rev, amount: r.data.amount_minor }]),
        );
        expect(state).toEqual(expected.stored);
      },
    ),
    { numRuns: 40, seed: 20261222 },
  );
});
