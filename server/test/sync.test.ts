/*
 * Exercises the push and pull endpoints of personal sync against one running server, checking what
 * a push answers and then what a pull returns. A push sorts its mutations into applied, skipped,
 * rejected and conflicts, and the tests compare those lists by idempotency key or record id. The
 * server is shared by the tests, but a new user is signed up before each one, so fixed ids such as
 * t1 start out unused. Small builders supply valid records, and a test overrides just the column
 * it is about.
 */
import {
  call,
  mutation,
  reminder,
  signUp,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers';

let server: TestServer;
let a: TestUser;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());
beforeEach(async () => {
  // Rows and keys from earlier tests stay in the database under their own users. Without a new
  // user here, a reused id would meet an old revision and turn into a conflict.
  a = await signUp(server);
});

const push = (user: TestUser, mutations: unknown[]) =>
  call(server, 'POST', '/sync/push', { token: user.token, body: { mutations } });
/**
 * The default asks for 500 rows, the largest limit the server accepts, so these small tests get
 * everything on one page.
 */
const pull = (user: TestUser, query = 'limit=500') =>
  call(server, 'GET', `/sync/pull?${query}`, { token: user.token });

/**
 * The extra columns are spread last, so they can replace any default, rev included. Two calls with
 * the same arguments give equal content, which the tests of repeated content rely on.
 */
const transaction = (id: string, rev: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'expense',
  amount_minor: 2500,
  category: 'food',
  date: '2025-03-01',
  note: null,
  linked_occurrence_id: null,
  created_at: '2025-03-01T00:00:00.000Z',
  updated_at: '2025-03-01T00:00:00.000Z',
  deleted_at: null,
  rev,
  ...extra,
});

/**
 * This record has no rev, unlike a transaction. The server therefore has nothing to compare and
 * takes such records in the order they arrive, numbering them itself.
 */
const occurrence = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  reminder_id: 'r1',
  due_date: '2025-02-05',
  completed_at: '2025-02-05T10:00:00.000Z',
  amount_minor: null,
  transaction_id: null,
  outcome: 'done',
  ...extra,
});

/**
 * Names the return type of the helper, so that a mapped array can be cast to a tuple whose
 * elements are not possibly undefined.
 */
type M = ReturnType<typeof mutation>;

describe('push', () => {
  it('applies new records and pulls them back in the wire form, local-only columns dropped', async () => {
    // Two columns that must not come back: one belongs to the phone and the other is unknown to
    // the server. Neither causes a rejection. A null shared_by_id still counts as the user's own
    // reminder; one that names a friend is skipped, as a later test shows.
    const m = mutation('reminder', reminder('r1', 1, { shared_by_id: null, extra_column: 'x' }));
    const res = await push(a, [m]);
    expect(res.body).toEqual({
      applied: [m.idempotencyKey],
      skipped: [],
      rejected: [],
      conflicts: [],
    });
    const page = await pull(a);
    expect(page.body.more).toBe(false);
    expect(page.body.records).toEqual([
      expect.objectContaining({ entity: 'reminder', id: 'r1', rev: 1, deleted_at: null }),
    ]);
    const data = page.body.records[0].data;
    expect(data).toEqual(
      expect.objectContaining({ title: 'Bill r1', alert_offsets: '[0,1]', amount_minor: 150000 }),
    );
    expect(data).not.toHaveProperty('shared_by_id');
    expect(data).not.toHaveProperty('extra_column');
  });

  it('stores booleans as 0/1 and lists as JSON text', async () => {
    const note = {
      id: 'n1',
      title: null,
      body: 'hi',
      pinned: true,
      archived: false,
      reminder_id: null,
      created_at: 'x',
      updated_at: 'x',
      deleted_at: null,
      rev: 1,
    };
    // The note sends real booleans and the reminder a real array. They come back as 1, 0 and the
    // text '[0,3]', so a client reads one form whichever it sent.
    await push(a, [
      mutation('note', note),
      mutation('reminder', reminder('r2', 1, { alert_offsets: [0, 3] })),
    ]);
    const { records } = (await pull(a)).body;
    expect(records.find((r: { id: string }) => r.id === 'n1').data).toEqual(
      expect.objectContaining({ pinned: 1, archived: 0 }),
    );
    expect(records.find((r: { id: string }) => r.id === 'r2').data.alert_offsets).toBe('[0,3]');
  });

  it('skips a repeated key and never applies it twice', async () => {
    const m = mutation('transaction', transaction('t1', 1));
    await push(a, [m]);
    // The same key is sent twice within one request as well as after an earlier one. The skipped
    // list has an entry per mutation, not per distinct key, so the key appears twice.
    const again = await push(a, [m, m]);
    expect(again.body.skipped).toEqual([m.idempotencyKey, m.idempotencyKey]);
    expect(again.body.applied).toEqual([]);
    expect((await pull(a)).body.records).toHaveLength(1);
  });

  it('applies the new keys of a push that also replays old ones', async () => {
    const [old, mid, last] = ['t-mix-1', 't-mix-2', 't-mix-3'].map((id) =>
      mutation('transaction', transaction(id, 1)),
    ) as [M, M, M];
    await push(a, [old]);
    // The used key sits between two new ones, so a server that stopped at the first repeat, or
    // treated the whole batch as a replay, would lose the last record.
    const mixed = await push(a, [mid, old, last]);
    expect(mixed.body).toEqual({
      applied: [mid.idempotencyKey, last.idempotencyKey],
      skipped: [old.idempotencyKey],
      rejected: [],
      conflicts: [],
    });
    const ids = (await pull(a)).body.records.map((r: { id: string }) => r.id);
    expect(ids.filter((id: string) => id.startsWith('t-mix')).sort()).toEqual([
      't-mix-1',
      't-mix-2',
      't-mix-3',
    ]);
    expect((await push(a, [last, mid])).body.skipped).toEqual([
      last.idempotencyKey,
      mid.idempotencyKey,
    ]);
  });

  it('skips a repeated key even where applying again would change something', async () => {
    // Both records would betray a second application. The occurrence has no rev, so applying it
    // again would raise its server revision from 1 to 2. The transaction is at rev 1 while the
    // stored one has moved to 2, so without the key check coming first it would be answered as a
    // conflict.
    const occ = mutation('occurrence', occurrence('o-once'));
    const older = mutation('transaction', transaction('t-once', 1));
    await push(a, [occ, older]);
    await push(a, [mutation('transaction', transaction('t-once', 2, { amount_minor: 7 }))]);
    const replay = await push(a, [occ, older]);
    expect(replay.body).toEqual({
      applied: [],
      skipped: [occ.idempotencyKey, older.idempotencyKey],
      rejected: [],
      conflicts: [],
    });
    const { records } = (await pull(a)).body;
    expect(records.find((r: { id: string }) => r.id === 'o-once').rev).toBe(1);
  });

  it('applies a higher rev and answers a lower or equal one with a conflict and the stored copy', async () => {
    await push(a, [mutation('transaction', transaction('t1', 3, { amount_minor: 300 }))]);
    const higher = await push(a, [
      mutation('transaction', transaction('t1', 4, { amount_minor: 400 })),
    ]);
    expect(higher.body.applied).toHaveLength(1);
    // The stored rev is 4, so 2 covers a lower revision and 4 an equal one with a different
    // amount. Both get the stored copy back, and the second round also shows that the first
    // changed nothing.
    for (const rev of [2, 4]) {
      const res = await push(a, [
        mutation('transaction', transaction('t1', rev, { amount_minor: 999 })),
      ]);
      expect(res.body.applied).toEqual([]);
      expect(res.body.conflicts).toEqual([
        {
          entity: 'transaction',
          id: 't1',
          serverRev: 4,
          server: expect.objectContaining({ amount_minor: 400, rev: 4 }),
        },
      ]);
    }
  });

  it.each([
    ['the same content', {}, 'skipped'],
    ['other content', { amount_minor: 999 }, 'conflict'],
  ])(
    'answers a first revision already stored, with %s under a new key, beside a new record',
    async (_, change, outcome) => {
      await push(a, [mutation('transaction', transaction('t-first', 1))]);
      // The first case changes nothing, so rev 1 meets identical content and is skipped. The
      // second changes the amount to 999 at the same rev and is a conflict. In both, the new
      // record beside it must still be applied.
      const again = mutation('transaction', transaction('t-first', 1, change));
      const other = mutation('transaction', transaction('t-other', 1));
      const res = await push(a, [again, other]);
      expect(res.body).toEqual({
        applied: [other.idempotencyKey],
        skipped: outcome === 'skipped' ? [again.idempotencyKey] : [],
        rejected: [],
        conflicts:
          outcome === 'conflict'
            ? [
                {
                  entity: 'transaction',
                  id: 't-first',
                  serverRev: 1,
                  server: expect.objectContaining({ amount_minor: 2500 }),
                },
              ]
            : [],
      });
      const { records } = (await pull(a)).body;
      // The stored amount stays 2500 even in the case that sent 999, and the record that shared
      // the request is there too.
      expect(
        records.map((r: { id: string; data: { amount_minor: number } }) => [
          r.id,
          r.data.amount_minor,
        ]),
      ).toEqual([
        ['t-first', 2500],
        ['t-other', 2500],
      ]);
    },
  );

  it('answers the same content at the same rev under a new key as skipped, not a conflict', async () => {
    const record = transaction('t1', 2);
    await push(a, [mutation('transaction', record)]);
    // Both mutations repeat the stored rev and content, so neither has anything to change. Equal
    // content is what separates this from a conflict at an equal rev.
    const res = await push(a, [mutation('transaction', record), mutation('transaction', record)]);
    expect(res.body.skipped).toHaveLength(2);
    expect(res.body.conflicts).toEqual([]);
  });

  it('applies records of tables without rev in arrival order', async () => {
    // Two versions of one id travel in a single request. The later one wins, and the revision
    // counted by the server goes from 1 to 2, which shows that both were applied in turn and not
    // merged.
    await push(a, [
      mutation('occurrence', occurrence('o1', { outcome: 'taken' })),
      mutation('occurrence', occurrence('o1', { outcome: 'skipped' })),
    ]);
    const { records } = (await pull(a)).body;
    expect(records).toEqual([
      expect.objectContaining({
        id: 'o1',
        rev: 2,
        data: expect.objectContaining({ outcome: 'skipped' }),
      }),
    ]);
  });

  it('pulls deletions with deleted_at, also for a delete that carries only the id', async () => {
    await push(a, [
      mutation('transaction', transaction('t1', 1)),
      mutation('repayment', {
        id: 'p1',
        debt_id: 'd1',
        amount_minor: 5,
        date: '2025-01-01',
        note: null,
      }),
    ]);
    const deletedAt = '2025-04-01T00:00:00.000Z';
    // Three kinds of delete: a full record with a higher rev, a bare id for a stored row, and a
    // bare id for a row the server never had. The last is reported as applied, so the phone can
    // drop it from its queue, but it leaves no row behind to pull.
    const res = await push(a, [
      mutation('transaction', transaction('t1', 2, { deleted_at: deletedAt }), 'delete'),
      mutation('repayment', { id: 'p1' }, 'delete'),
      mutation('vehicle', { id: 'never-stored' }, 'delete'),
    ]);
    expect(res.body.applied).toHaveLength(3);
    const { records } = (await pull(a)).body;
    expect(records).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: 't1', rev: 2, deleted_at: deletedAt }),
        expect.objectContaining({ id: 'p1', deleted_at: expect.any(String) }),
      ]),
    );
    expect(records.find((r: { id: string }) => r.id === 'never-stored')).toBeUndefined();
  });

  it('keeps payments by arrival, without the phone-only key, and refuses one without its due date', async () => {
    const payment = {
      id: 'pay1',
      reminder_id: 'r1',
      due_date: '2025-02-05',
      amount_minor: 50000,
      paid_at: '2025-02-01T09:00:00.000Z',
      transaction_id: 't1',
      idempotency_key: 'r1:2025-02-05:50000:1',
    };
    // Destructuring is used to leave the due date out. The copy also gets its own id, so its
    // refusal cannot be confused with the valid payment in the same push.
    const { due_date: _due, ...undated } = payment;
    const refused = mutation('payment', { ...undated, id: 'pay2' });
    const res = await push(a, [mutation('payment', payment), refused]);
    expect(res.body.applied).toHaveLength(1);
    expect(res.body.rejected).toEqual([
      { key: refused.idempotencyKey, reason: 'due_date is required' },
    ]);
    const [pulled] = (await pull(a)).body.records;
    expect(pulled).toEqual(expect.objectContaining({ entity: 'payment', id: 'pay1' }));
    // The payment carries a column named idempotency_key, separate from the mutation's own key.
    // The stored data must equal the payment without that column.
    const { idempotency_key: _key, ...stored } = payment;
    expect(pulled.data).toEqual(stored);

    await push(a, [mutation('payment', { id: 'pay1' }, 'delete')]);
    const after = (await pull(a)).body.records;
    expect(after).toEqual([
      expect.objectContaining({ id: 'pay1', deleted_at: expect.any(String) }),
    ]);
  });

  it('answers a repeated conflicting key with the conflict again, for a phone whose answer was lost', async () => {
    await push(a, [mutation('transaction', transaction('t1', 3, { amount_minor: 100 }))]);
    const stale = mutation('transaction', transaction('t1', 2, { amount_minor: 200 }));
    // If a conflict used up its key, the second round would answer skipped and the phone would
    // never learn that its edit lost.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const res = await push(a, [stale]);
      expect(res.body.skipped).toEqual([]);
      expect(res.body.conflicts).toEqual([
        expect.objectContaining({
          id: 't1',
          serverRev: 3,
          server: expect.objectContaining({ amount_minor: 100 }),
        }),
      ]);
    }
    // An applied key stays used.
    const fresh = mutation('transaction', transaction('t1', 4));
    expect((await push(a, [fresh])).body.applied).toEqual([fresh.idempotencyKey]);
    expect((await push(a, [fresh])).body.skipped).toEqual([fresh.idempotencyKey]);
  });

  it('sends again the rows that hang on a record brought back after its deletion', async () => {
    // This constant hides the builder of the same name within the test.
    const occurrence = {
      id: 'o1',
      reminder_id: 'r1',
      due_date: '2025-03-01',
      completed_at: '2025-03-01T00:00:00.000Z',
      amount_minor: null,
      transaction_id: null,
      outcome: 'done',
    };
    // The rows form a chain: o1 belongs to r1, and t1 is linked to o1. The second transaction is
    // linked to nothing and serves as the control.
    await push(a, [
      mutation('reminder', reminder('r1', 1)),
      mutation('occurrence', occurrence),
      mutation('transaction', transaction('t1', 1, { linked_occurrence_id: 'o1' })),
      mutation('transaction', transaction('t2', 1)),
    ]);
    const deletedAt = '2025-04-01T00:00:00.000Z';
    await push(a, [mutation('reminder', reminder('r1', 2, { deleted_at: deletedAt }), 'delete')]);
    // A phone that pulled the deletion dropped the occurrence with the reminder.
    const { cursor } = (await pull(a)).body;
    // Another phone, which had not seen the deletion, edits the reminder at a higher revision.
    await push(a, [mutation('reminder', reminder('r1', 3, { title: 'Back' }))]);
    // Pulling from the cursor taken after the deletion shows what the revival sent again. Only the
    // reminder was pushed, yet o1 and t1 follow it, parents before the rows that point to them; t2
    // stays out because nothing ties it to the reminder.
    const after = (await pull(a, `limit=500&since=${encodeURIComponent(cursor)}`)).body.records;
    expect(after.map((r: { id: string }) => r.id)).toEqual(['r1', 'o1', 't1']);
  });

  it('takes an upsert that carries only the id as the deletion of a row the phone no longer has', async () => {
    const repayment = { id: 'p2', debt_id: 'd1', amount_minor: 5, date: '2025-01-01', note: null };
    await push(a, [mutation('repayment', repayment)]);
    // Added and removed again before a sync: the queued upsert goes out as the id alone.
    const res = await push(a, [
      mutation('repayment', { id: 'p2' }, 'upsert'),
      mutation('occurrence', { id: 'never-stored' }, 'upsert'),
    ]);
    expect(res.body.applied).toHaveLength(2);
    expect(res.body.rejected).toEqual([]);
    const { records } = (await pull(a)).body;
    // The deletion keeps the last stored columns: the row gains deleted_at while its data still
    // equals the full repayment, although the second push carried just the id.
    expect(records.find((r: { id: string }) => r.id === 'p2')).toEqual(
      expect.objectContaining({ deleted_at: expect.any(String), data: repayment }),
    );
    expect(records.find((r: { id: string }) => r.id === 'never-stored')).toBeUndefined();
  });

  it("skips a friend reminder copied onto the phone instead of storing it as the user's own", async () => {
    // The friend's id in shared_by_id marks the copy. It is answered as skipped and not rejected,
    // and nothing is stored under this user.
    const res = await push(a, [
      mutation(
        'reminder',
        reminder('friends', 1, { shared_by_id: 'u-friend', shared_by_name: 'F' }),
      ),
    ]);
    expect(res.body.skipped).toHaveLength(1);
    expect((await pull(a)).body.records).toEqual([]);
  });

  it.each([
    ['an unknown entity', 'gadget', reminder('x', 1), 'upsert', /unknown entity/],
    ['a group entity', 'group_expense', { id: 'g' }, 'upsert', /groups\/push/],
    ['an unknown op', 'reminder', reminder('x', 1), 'merge', /op must be/],
    ['a missing id', 'reminder', { ...reminder('x', 1), id: undefined }, 'upsert', /invalid id/],
    ['an id of 65 characters', 'reminder', reminder('x'.repeat(65), 1), 'upsert', /invalid id/],
    ['a record that is a list', 'reminder', [1], 'upsert', /object/],
    [
      'a missing required column',
      'reminder',
      { ...reminder('x', 1), title: undefined },
      'upsert',
      /title is required/,
    ],
    [
      'a text where a number belongs',
      'transaction',
      transaction('x', 1, { amount_minor: '25' }),
      'upsert',
      /whole number/,
    ],
    [
      'a non-positive amount',
      'transaction',
      transaction('x', 1, { amount_minor: 0 }),
      'upsert',
      /positive/,
    ],
    [
      'a value outside the check',
      'transaction',
      transaction('x', 1, { type: 'gift' }),
      'upsert',
      /one of/,
    ],
    [
      'a flag that is not 0/1',
      'note',
      { id: 'n', body: '', pinned: 2, archived: 0, created_at: 'x', updated_at: 'x', rev: 1 },
      'upsert',
      /0 or 1/,
    ],
    [
      'recipients that are not a list',
      'reminder_share',
      {
        id: 's',
        recipients: '{"a":1}',
        push: 1,
        email: 0,
        created_at: 'x',
        updated_at: 'x',
        rev: 1,
      },
      'upsert',
      /JSON list/,
    ],
    ['a negative rev', 'transaction', transaction('x', -1), 'upsert', /rev/],
  ])('rejects %s with a reason', async (_label, entity, record, op, reason) => {
    // The cast lets cases through that the type would forbid, such as a list in place of a record.
    const m = mutation(entity, record as Record<string, unknown>, op);
    const res = await push(a, [m]);
    // A bad record does not fail the request: the status stays 200 and the reason comes back
    // beside the key of the mutation it concerns.
    expect(res.status).toBe(200);
    expect(res.body.rejected).toEqual([
      { key: m.idempotencyKey, reason: expect.stringMatching(reason) },
    ]);
    expect((await pull(a)).body.records).toEqual([]);
  });

  it('refuses a body that is not a list of mutations with 400 naming the field', async () => {
    // A mutation without its key cannot be reported in the rejected list, which names mutations by
    // key. The whole request is refused instead, with the path to the field, index included.
    const res = await call(server, 'POST', '/sync/push', {
      token: a.token,
      body: { mutations: [{ entity: 'reminder' }] },
    });
    expect(res.status).toBe(400);
    expect(res.body).toEqual(
      expect.objectContaining({ code: 'INVALID_INPUT', field: 'mutations.0.idempotencyKey' }),
    );
  });

  it('applies each key once when two pushes of the same keys race', async () => {
    const mutations = Array.from({ length: 50 }, (_, i) =>
      mutation('transaction', transaction(`race-${i}`, 1)),
    );
    // Three identical pushes run at once, giving 150 outcomes for 50 keys: 50 applied and 100
    // skipped in total. Which request wins a given key is not fixed, so the answers are pooled and
    // sorted before comparing.
    const answers = await Promise.all([push(a, mutations), push(a, mutations), push(a, mutations)]);
    const applied = answers.flatMap((r) => r.body.applied as string[]);
    const skipped = answers.flatMap((r) => r.body.skipped as string[]);
    expect(applied.sort()).toEqual(mutations.map((m) => m.idempotencyKey).sort());
    expect(skipped).toHaveLength(100);
    const { records } = (await pull(a)).body;
    expect(records).toHaveLength(50);
    // A revision above 1 would mean that a racing push had written the same record again.
    expect(records.every((r: { rev: number }) => r.rev === 1)).toBe(true);
  });
});

describe('pull', () => {
  it('pages in change order with an opaque cursor and a more flag', async () => {
    const mutations = Array.from({ length: 7 }, (_, i) =>
      mutation('transaction', transaction(`p-${i}`, 1)),
    );
    await push(a, mutations);
    // Changing p-0 after the others moves it to the end of the change order. It must not also
    // appear at its old place.
    await push(a, [mutation('transaction', transaction('p-0', 2, { amount_minor: 1 }))]);
    const seen: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    // Each round passes on the cursor of the last one, and the first passes none. Seven records at
    // three a page give pages of 3, 3 and 1, and the flag turns false on the third.
    for (;;) {
      const res = await pull(a, `limit=3${cursor ? `&since=${encodeURIComponent(cursor)}` : ''}`);
      pages++;
      seen.push(...res.body.records.map((r: { id: string }) => r.id));
      cursor = res.body.cursor;
      if (!res.body.more) break;
    }
    expect(pages).toBe(3);
    // p-0 changed last, so it comes last, once.
    expect(seen).toEqual(['p-1', 'p-2', 'p-3', 'p-4', 'p-5', 'p-6', 'p-0']);
    // A pull from the end returns the same cursor, so a client can store it and ask again later
    // without losing its place.
    const after = await pull(a, `since=${encodeURIComponent(cursor!)}`);
    expect(after.body).toEqual({ records: [], cursor, more: false });
  });

  it('counts what is left from the page asked for, only when asked', async () => {
    // The other user's row is there to be left out: counting it would make the first answer 6
    // instead of 5.
    const other = await signUp(server);
    await push(other, [mutation('transaction', transaction('theirs', 1))]);
    await push(
      a,
      Array.from({ length: 5 }, (_, i) => mutation('transaction', transaction(`c-${i}`, 1))),
    );
    const first = await pull(a, 'limit=2&count=1');
    // The count includes the page being returned: 5 on the first request, then 3 once its two rows
    // lie behind the cursor.
    expect(first.body).toEqual(expect.objectContaining({ remaining: 5, more: true }));
    const second = await pull(a, `limit=2&count=1&since=${encodeURIComponent(first.body.cursor)}`);
    expect(second.body.remaining).toBe(3);
    expect((await pull(a, 'limit=2')).body).not.toHaveProperty('remaining');
  });

  it.each([
    ['a count other than 1', 'count=yes', 'count'],
    ['a limit above 500', 'limit=501', 'limit'],
    ['a limit of 0', 'limit=0', 'limit'],
    ['a cursor it did not issue', 'since=bogus', 'since'],
  ])('answers 400 for %s', async (_l, query, field) => {
    const res = await pull(a, query);
    expect(res.status).toBe(400);
    expect(res.body.field).toBe(field);
  });

  it("keeps users apart: nobody pulls or overwrites another user's rows with the same ids", async () => {
    const b = await signUp(server);
    // The first user stores the id at rev 5 and the second pushes it at rev 1. If rows were looked
    // up by id alone, the lower rev would be a conflict; being applied shows that the user is part
    // of a row's identity.
    await push(a, [mutation('transaction', transaction('same-id', 5, { amount_minor: 111 }))]);
    const res = await push(b, [
      mutation('transaction', transaction('same-id', 1, { amount_minor: 222 })),
    ]);
    expect(res.body.applied).toHaveLength(1);
    expect((await pull(a)).body.records[0].data.amount_minor).toBe(111);
    expect((await pull(b)).body.records[0].data.amount_minor).toBe(222);
  });
});
