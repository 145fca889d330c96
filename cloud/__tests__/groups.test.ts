/*
 * Checks how group costs are split, netted and settled, and how groups, expenses and settlements
 * are stored locally and exchanged with the backend. The first blocks feed plain values to pure
 * functions: shares go into balances, and balances into suggested payments. The local block saves
 * through the public functions, then reads back both the lists and the raw rows, since the lists
 * leave out fields such as rev and created_by. The last block points the platform's apiUrl at a
 * test server and compares the recorded requests with what ends up stored. Stored data is purged
 * before each test, so fixed ids can be reused.
 */
import { installPlatform, platform } from '../../platform';
import { getDb, purgeLocalData } from '../../storage/database';
import { SYNC_DEBOUNCE_MS } from '../../storage/outbox';
import { ApiError } from '../api';
import {
  addGroupMembers,
  addGroupSettlement,
  computeBalances,
  createGroup,
  equalShares,
  getGroup,
  groupsApi,
  leaveGroup,
  listGroupExpenses,
  listGroups,
  listGroupSettlements,
  removeGroupExpense,
  saveGroupExpense,
  suggestPayments,
  type GroupExpenseInput,
} from '../groups';
import { applyGroupShapes, type GroupShape } from '../sharedSync';
import { closedPortUrl, startTestServer, type TestServer } from './testServer';

// The outbox arms a debounced sync; let it run out so the worker exits cleanly.
afterAll(() => new Promise((resolve) => setTimeout(resolve, SYNC_DEBOUNCE_MS + 50)));

/**
 * The Map keeps the key order of the literal, so a table row that names B before A shows that ties
 * are broken by id and not by insertion order.
 */
const balancesOf = (entries: Record<string, number>) => new Map(Object.entries(entries));

// Each share is the whole-number quotient, and leftover units go one at a time to the first ids in
// sorted order. For 100 among three the quotient is 33 with 1 left, so a pays 34. For 2 among
// three the quotient is 0, so a and b pay 1 each and c pays 0.
describe('equalShares', () => {
  it.each<[string, number, string[], Record<string, number>]>([
    [
      '100 among three: the first id in sorted order pays the extra unit',
      100,
      ['c', 'a', 'b'],
      { a: 34, b: 33, c: 33 },
    ],
    ['101 between two', 101, ['B', 'A'], { A: 51, B: 50 }],
    ['an even split', 90, ['x', 'y', 'z'], { x: 30, y: 30, z: 30 }],
    ['repeated ids count once', 100, ['a', 'b', 'a'], { a: 50, b: 50 }],
    ['code-unit order: capitals before small letters', 5, ['a', 'B'], { B: 3, a: 2 }],
    ['less than one unit each', 2, ['c', 'b', 'a'], { a: 1, b: 1, c: 0 }],
    ['nothing to split', 0, ['a', 'b'], { a: 0, b: 0 }],
    ['nobody to split among', 100, [], {}],
  ])('%s', (_case, amount, ids, expected) => {
    const shares = equalShares(amount, ids);
    // toEqual ignores key order, so this line proves the amounts and the order of the ids needs
    // its own check.
    expect(Object.fromEntries(shares)).toEqual(expected);
    // Iteration follows the sorted ids, which is how screens list the shares.
    expect([...shares.keys()]).toEqual(Object.keys(expected).sort((a, b) => (a < b ? -1 : 1)));
    // With no ids there are no shares to add up, so the sum is 0 even when the amount is 100; the
    // rule that shares add up to the amount needs at least one participant.
    if (ids.length)
      expect([...shares.values()].reduce((sum, share) => sum + share, 0)).toBe(amount);
  });
});

/**
 * When deleted is left out the property is present but undefined, which computeBalances has to
 * treat as not deleted.
 */
const expense = (
  paidBy: string,
  amountMinor: number,
  participants: string[],
  deleted?: boolean,
) => ({
  paidBy,
  amountMinor,
  participants,
  deleted,
});
const settlement = (fromUser: string, toUser: string, amountMinor: number, deleted?: boolean) => ({
  fromUser,
  toUser,
  amountMinor,
  deleted,
});

// A positive balance means the group owes that person. A payer gains the full amount and each
// participant loses a share, so A paying 300 for three ends at 300 - 100 = 200. A settlement
// raises the sender and lowers the receiver: when B pays A 60, B goes from -100 to -40 and A from
// 200 to 140.
describe('computeBalances', () => {
  it.each<
    [string, ReturnType<typeof expense>[], ReturnType<typeof settlement>[], Record<string, number>]
  >([
    [
      'A paid 300 for A, B and C',
      [expense('A', 300, ['A', 'B', 'C'])],
      [],
      { A: 200, B: -100, C: -100 },
    ],
    ['the payer not taking part', [expense('A', 100, ['B', 'C'])], [], { A: 100, B: -50, C: -50 }],
    [
      'an uneven split keeps the sum at 0',
      [expense('C', 100, ['A', 'B', 'C'])],
      [],
      { A: -34, B: -33, C: 67 },
    ],
    [
      'all settled: an empty map',
      [expense('A', 300, ['A', 'B', 'C'])],
      [settlement('B', 'A', 100), settlement('C', 'A', 100)],
      {},
    ],
    [
      'partly settled',
      [expense('A', 300, ['A', 'B', 'C'])],
      [settlement('B', 'A', 60)],
      { A: 140, B: -40, C: -100 },
    ],
    [
      'deleted expenses and settlements do not count',
      [expense('A', 300, ['A', 'B', 'C']), expense('B', 999, ['A', 'B'], true)],
      [settlement('B', 'A', 100, true)],
      { A: 200, B: -100, C: -100 },
    ],
    ['a payer who only paid for themselves', [expense('A', 100, ['A'])], [], {}],
    ['nothing recorded', [], [], {}],
  ])('%s', (_case, expenses, settlements, expected) => {
    const balances = computeBalances(expenses, settlements);
    expect(Object.fromEntries(balances)).toEqual(expected);
    // People who are even must be missing from the map instead of standing at 0; the payment limit
    // checked further down counts on that.
    expect([...balances.values()].every((balance) => balance !== 0)).toBe(true);
    // Whatever one person gains others lose, so a sum other than 0 would mean that units were lost
    // or invented while rounding shares.
    expect([...balances.values()].reduce((sum, balance) => sum + balance, 0)).toBe(0);
  });
});

// The largest debtor pays the largest creditor the smaller of the two amounts, and the ranking is
// redone after each payment. In the largest-first case C pays B 60, which leaves B with 10; A's 30
// is now the largest credit, so D pays A 30 before paying B the last 10.
describe('suggestPayments', () => {
  it.each<[string, Record<string, number>, [string, string, number][]]>([
    [
      'one creditor, two debtors',
      { A: 200, B: -100, C: -100 },
      [
        ['B', 'A', 100],
        ['C', 'A', 100],
      ],
    ],
    [
      'two creditors of equal amounts, by id',
      { B: 50, A: 50, C: -100 },
      [
        ['C', 'A', 50],
        ['C', 'B', 50],
      ],
    ],
    [
      'largest first',
      { A: 30, B: 70, C: -60, D: -40 },
      [
        ['C', 'B', 60],
        ['D', 'A', 30],
        ['D', 'B', 10],
      ],
    ],
    ['a single pair', { A: 5, B: -5 }, [['B', 'A', 5]]],
    ['nothing owed', {}, []],
    ['only creditors (an unbalanced map) gives nothing', { A: 10 }, []],
  ])('%s', (_case, balances, expected) => {
    const payments = suggestPayments(balancesOf(balances));
    // The list is compared in order, so a change in ranking or tie-breaking fails here even if the
    // new payments would also settle the group.
    expect(payments.map((p) => [p.from, p.to, p.amountMinor])).toEqual(expected);
  });

  it('settles every balance with at most debtors + creditors - 1 payments', () => {
    // These entries leave A at 745, B at 119, C at -381, D at -340 and E at -143. Two of the three
    // expenses do not divide evenly, so rounding is part of what has to settle to 0.
    const balances = computeBalances(
      [
        expense('A', 1000, ['A', 'B', 'C', 'D', 'E']),
        expense('B', 333, ['C', 'D']),
        expense('E', 71, ['A', 'B', 'C', 'D', 'E']),
      ],
      [settlement('D', 'A', 40)],
    );
    const payments = suggestPayments(balances);
    const after = new Map(balances);
    for (const { from, to, amountMinor } of payments) {
      expect(amountMinor).toBeGreaterThan(0);
      // Paying moves the sender up towards 0 and the receiver down towards 0, the same direction
      // as a recorded settlement.
      after.set(from, (after.get(from) ?? 0) + amountMinor);
      after.set(to, (after.get(to) ?? 0) - amountMinor);
    }
    expect([...after.values()].every((balance) => balance === 0)).toBe(true);
    // The map holds no zero balances, so its size is debtors plus creditors; five people here
    // allow at most four payments. Each payment clears at least one person and the last one clears
    // two, which gives the minus 1.
    expect(payments.length).toBeLessThanOrEqual(balances.size - 1);
  });
});

type OutboxRow = [entity: string, entityId: string, op: string, rev: number];

/**
 * Reads the pending entries in id order, so the expectations below also fix the order in which
 * changes were queued.
 */
async function outbox(): Promise<OutboxRow[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<{ entity: string; entity_id: string; op: string; rev: number }>(
    "SELECT entity, entity_id, op, rev FROM sync_outbox WHERE status = 'pending' ORDER BY id",
  );
  return rows.map((row) => [row.entity, row.entity_id, row.op, row.rev]);
}

/**
 * Reads the stored row directly because listGroupExpenses hides deleted expenses; an unknown id
 * gives null.
 */
async function expenseRow(id: string) {
  const db = await getDb();
  return db.getFirstAsync<Record<string, unknown>>('SELECT * FROM group_expenses WHERE id = ?', [
    id,
  ]);
}

/**
 * The members are sorted neither by id nor by name, so a query that imposes its own order would be
 * noticed. B has left but must still be kept in the list.
 */
const trip: GroupShape = {
  id: 'g-trip',
  name: 'trip',
  createdBy: 'A',
  closed: false,
  members: [
    { userId: 'C', displayName: 'Chandra', left: false },
    { userId: 'A', displayName: 'Asha', left: false },
    { userId: 'B', displayName: 'Bikash', left: true },
  ],
};
const flat: GroupShape = {
  id: 'g-flat',
  name: 'Zoo flat',
  createdBy: 'B',
  closed: true,
  members: [],
};

/**
 * The defaults carry padding around the description and A twice among the participants, so a plain
 * save already exercises trimming and the removal of repeats.
 */
const lunch = (over: Partial<GroupExpenseInput> = {}): GroupExpenseInput => ({
  groupId: 'g-trip',
  paidBy: 'A',
  amountMinor: 300,
  description: '  Lunch  ',
  date: '2030-01-05',
  participants: ['A', 'B', 'A'],
  ...over,
});

// The promise is returned so that Jest waits for the purge; otherwise rows from the previous test
// could still be there when the next one starts.
beforeEach(() => purgeLocalData());

describe('local groups', () => {
  it('lists groups by name regardless of case, members in the order the backend gave', async () => {
    await applyGroupShapes([trip, flat]);
    // A plain text sort would put the capital Z first.
    expect(await listGroups()).toEqual([
      {
        id: 'g-trip',
        name: 'trip',
        createdBy: 'A',
        closed: false,
        members: [
          { userId: 'C', displayName: 'Chandra', left: false },
          { userId: 'A', displayName: 'Asha', left: false },
          { userId: 'B', displayName: 'Bikash', left: true },
        ],
      },
      { id: 'g-flat', name: 'Zoo flat', createdBy: 'B', closed: true, members: [] },
    ]);
    expect((await getGroup('g-trip'))?.members.map((m) => m.userId)).toEqual(['C', 'A', 'B']);
    expect(await getGroup('missing')).toBeNull();
  });

  it('saves a new expense: trimmed, participants without repeats, rev 1, queued', async () => {
    // No id is passed, so the function makes one and returns it; the row and the outbox entry must
    // both carry that same id.
    const id = await saveGroupExpense('A', lunch());
    expect(await expenseRow(id)).toMatchObject({
      group_id: 'g-trip',
      paid_by: 'A',
      amount_minor: 300,
      description: 'Lunch',
      participants: '["A","B"]',
      created_by: 'A',
      updated_by: 'A',
      deleted_at: null,
      rev: 1,
    });
    expect(await outbox()).toEqual([['group_expense', id, 'upsert', 1]]);
    expect((await listGroupExpenses('g-trip'))[0]?.participants).toEqual(['A', 'B']);
  });

  it('an edit by someone else keeps created_by, sets updated_by and raises rev by 1', async () => {
    const id = await saveGroupExpense('A', lunch(), 'e-1');
    expect(id).toBe('e-1');
    // Saving under an id that exists is an edit: the new values replace the old ones, while
    // created_by stays with the person who saved first.
    await saveGroupExpense('B', lunch({ amountMinor: 450, description: 'Dinner' }), 'e-1');
    expect(await expenseRow('e-1')).toMatchObject({
      amount_minor: 450,
      description: 'Dinner',
      created_by: 'A',
      updated_by: 'B',
      rev: 2,
    });
    // The edit adds a second entry instead of replacing the first, and each entry keeps the rev it
    // was queued with.
    expect(await outbox()).toEqual([
      ['group_expense', 'e-1', 'upsert', 1],
      ['group_expense', 'e-1', 'upsert', 2],
    ]);
  });

  it('removes softly with the next rev; a missing expense queues nothing', async () => {
    await saveGroupExpense('A', lunch(), 'e-1');
    await removeGroupExpense('e-1');
    await removeGroupExpense('nope');
    const row = await expenseRow('e-1');
    expect(row?.rev).toBe(2);
    // One timestamp serves both columns, so the deletion also counts as the latest edit.
    expect(row?.deleted_at).toEqual(row?.updated_at);
    expect(typeof row?.deleted_at).toBe('string');
    expect(await listGroupExpenses('g-trip')).toEqual([]);
    expect(await outbox()).toEqual([
      ['group_expense', 'e-1', 'upsert', 1],
      ['group_expense', 'e-1', 'delete', 2],
    ]);
    expect(await expenseRow('nope')).toBeNull();
  });

  it('lists expenses newest date first, then the latest edit first; only the group asked for', async () => {
    await saveGroupExpense('A', lunch({ date: '2030-01-01' }), 'old');
    await saveGroupExpense('A', lunch({ date: '2030-01-09' }), 'first');
    // Both expenses share a date, so their order rests on the edit time. The pause keeps the two
    // saves from getting the same timestamp, which would leave the order undecided.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await saveGroupExpense('A', lunch({ date: '2030-01-09' }), 'second');
    await saveGroupExpense('A', lunch({ groupId: 'g-flat' }), 'elsewhere');
    expect((await listGroupExpenses('g-trip')).map((e) => e.id)).toEqual([
      'second',
      'first',
      'old',
    ]);
  });

  it('records settlements with rev 1, queued, newest date first', async () => {
    const early = await addGroupSettlement('B', {
      groupId: 'g-trip',
      fromUser: 'B',
      toUser: 'A',
      amountMinor: 100,
      date: '2030-01-02',
    });
    // A records a payment made by C, so created_by must come from the first argument and not from
    // fromUser.
    const late = await addGroupSettlement('A', {
      groupId: 'g-trip',
      fromUser: 'C',
      toUser: 'A',
      amountMinor: 50,
      date: '2030-01-07',
    });
    expect(await listGroupSettlements('g-trip')).toEqual([
      {
        id: late,
        groupId: 'g-trip',
        fromUser: 'C',
        toUser: 'A',
        amountMinor: 50,
        date: '2030-01-07',
      },
      {
        id: early,
        groupId: 'g-trip',
        fromUser: 'B',
        toUser: 'A',
        amountMinor: 100,
        date: '2030-01-02',
      },
    ]);
    // The listed settlements carry neither created_by nor rev, so these are checked on the stored
    // row.
    const db = await getDb();
    expect(
      await db.getFirstAsync(
        'SELECT created_by, rev, deleted_at FROM group_settlements WHERE id = ?',
        [late],
      ),
    ).toEqual({ created_by: 'A', rev: 1, deleted_at: null });
    expect(await outbox()).toEqual([
      ['group_settlement', early, 'upsert', 1],
      ['group_settlement', late, 'upsert', 1],
    ]);
  });

  it('records a settlement given the same id twice once, queued once', async () => {
    const payment = {
      groupId: 'g-trip',
      fromUser: 'B',
      toUser: 'A',
      amountMinor: 100,
      date: '2030-01-02',
    };
    // Both calls start before either is awaited, so the second cannot rely on the first having
    // finished. Both must return the given id, and the repeat must add neither a row nor an outbox
    // entry.
    const [first, second] = await Promise.all([
      addGroupSettlement('B', payment, 's-1'),
      addGroupSettlement('B', payment, 's-1'),
    ]);
    expect([first, second]).toEqual(['s-1', 's-1']);
    expect((await listGroupSettlements('g-trip')).map((s) => s.id)).toEqual(['s-1']);
    expect(await outbox()).toEqual([['group_settlement', 's-1', 'upsert', 1]]);
  });

  it('works out balances from what is stored', async () => {
    await saveGroupExpense('A', lunch({ participants: ['A', 'B', 'C'] }));
    await addGroupSettlement('B', {
      groupId: 'g-trip',
      fromUser: 'B',
      toUser: 'A',
      amountMinor: 100,
      date: '2030-01-06',
    });
    const balances = computeBalances(
      await listGroupExpenses('g-trip'),
      await listGroupSettlements('g-trip'),
    );
    // The expense leaves A at 200 and B and C at -100. B's payment of 100 brings A to 100 and B to
    // 0, so B drops out of the map and C alone still owes.
    expect(Object.fromEntries(balances)).toEqual({ A: 100, C: -100 });
    expect(suggestPayments(balances)).toEqual([{ from: 'C', to: 'A', amountMinor: 100 }]);
  });
});

describe('groups that need the backend', () => {
  let server: TestServer;
  // Read while the tests are being collected, before any of them installs another build, so that
  // backendAt changes apiUrl and keeps the other build values.
  const nodeBuild = platform('build');
  const backendAt = (apiUrl: string) => installPlatform({ build: { ...nodeBuild, apiUrl } });
  // Bodies are parsed so that they compare as objects; a request without a body shows undefined.
  const calls = () =>
    server.requests.map((request) => [
      request.method,
      request.path,
      request.body ? (JSON.parse(request.body) as unknown) : undefined,
    ]);

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptying the array in place keeps the one the server object holds, so calls() goes on
    // reading the right list.
    server.requests.length = 0;
    server.answer(() => ({ status: 200, body: {} }));
    // Needed before each test because the offline case leaves apiUrl pointing at a closed port.
    backendAt(server.url);
  });

  it('lists groups and adds members through the client', async () => {
    server.answer(() => ({ status: 200, body: { groups: [trip] } }));
    expect(await groupsApi.list()).toEqual([trip]);
    await groupsApi.addMembers('g-trip', ['D']);
    expect(calls()).toEqual([
      ['GET', '/groups', undefined],
      ['POST', '/groups/g-trip/members', { userIds: ['D'] }],
    ]);
  });

  it('creates a group on the backend and stores the answer', async () => {
    server.answer(() => ({ status: 201, body: { ...trip, createdBy: null } }));
    const group = await createGroup('trip', ['C', 'B']);
    expect(calls()).toEqual([['POST', '/groups', { name: 'trip', memberIds: ['C', 'B'] }]]);
    // A null creator from the backend becomes an empty string, both in the returned group and in
    // the stored one.
    expect(group).toEqual({ ...trip, createdBy: '' });
    expect(await getGroup('g-trip')).toEqual(group);
  });

  it('adds members, pulls, then writes only this group from the list', async () => {
    await applyGroupShapes([trip]);
    const grown: GroupShape = {
      ...trip,
      members: [...trip.members, { userId: 'D', displayName: 'Dipa', left: false }],
    };
    // The pull brings no groups, so the new member can reach the database only through the later
    // group list. That list also holds g-flat, which must not be written as a side effect.
    server.answer((request) => {
      if (request.path === '/groups/pull') {
        return { status: 200, body: { groups: [], expenses: [], settlements: [], more: false } };
      }
      if (request.path === '/groups') return { status: 200, body: { groups: [flat, grown] } };
      return { status: 200, body: {} };
    });
    await addGroupMembers('g-trip', ['D']);
    expect(calls()).toEqual([
      ['POST', '/groups/g-trip/members', { userIds: ['D'] }],
      ['GET', '/groups/pull', undefined],
      ['GET', '/groups', undefined],
    ]);
    expect((await getGroup('g-trip'))?.members.map((m) => m.userId)).toEqual(['C', 'A', 'B', 'D']);
    expect(await getGroup('g-flat')).toBeNull();
  });

  it('passes on a failed pull after adding members', async () => {
    server.answer((request) =>
      request.path === '/groups/pull'
        ? { status: 503, body: { code: 'DOWN', message: 'try later' } }
        : { status: 200, body: {} },
    );
    // The members have already been added on the backend at this point; the caller still gets the
    // pull's error instead of a silent success.
    await expect(addGroupMembers('g-trip', ['D'])).rejects.toMatchObject({ code: 'DOWN' });
  });

  // Gives both groups an expense, so a leave that deletes too much shows up in g-flat and not just
  // one that deletes too little.
  async function tripWithHistory() {
    await applyGroupShapes([trip, flat]);
    await saveGroupExpense('A', lunch(), 'e-trip');
    await addGroupSettlement('B', {
      groupId: 'g-trip',
      fromUser: 'B',
      toUser: 'A',
      amountMinor: 1,
      date: '2030-01-03',
    });
    await saveGroupExpense('B', lunch({ groupId: 'g-flat' }), 'e-flat');
  }

  // Counts stored rows, hidden ones included, because an empty list alone could also mean that
  // rows were merely marked as deleted.
  async function rowCounts() {
    const db = await getDb();
    const count = async (sql: string) =>
      (await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`))?.n;
    return {
      groups: await count('groups'),
      members: await count('group_members'),
      expenses: await count('group_expenses'),
      settlements: await count('group_settlements'),
    };
  }

  it('leaves: only after the backend agrees, the group and its data go; its outbox entries stay', async () => {
    await tripWithHistory();
    await leaveGroup('g-trip');
    expect(calls()).toEqual([['POST', '/groups/g-trip/leave', {}]]);
    expect(await getGroup('g-trip')).toBeNull();
    expect(await listGroupExpenses('g-trip')).toEqual([]);
    expect(await listGroupSettlements('g-trip')).toEqual([]);
    // What remains is g-flat, which has no members, and its one expense.
    expect(await rowCounts()).toEqual({ groups: 1, members: 0, expenses: 1, settlements: 0 });
    // The queued changes of the group that was left remain beside the one for g-flat. The
    // settlement was saved without an id, so only its prefix can be matched.
    expect((await outbox()).map(([entity, id]) => `${entity}:${id}`)).toEqual([
      'group_expense:e-trip',
      expect.stringMatching(/^group_settlement:/),
      'group_expense:e-flat',
    ]);
  });

  // The arrange steps are functions because this table is built before beforeAll has started the
  // server.
  it.each([
    [
      'refused',
      async () =>
        server.answer(() => ({ status: 403, body: { code: 'FORBIDDEN', message: 'no' } })),
      'FORBIDDEN',
    ],
    ['offline', async () => backendAt(await closedPortUrl()), 'OFFLINE'],
  ])('leaving %s changes nothing locally', async (_case, arrange, code) => {
    await tripWithHistory();
    const before = await rowCounts();
    await arrange();
    // Turning the rejection into a value allows both its class and its code to be checked; if
    // leaving succeeded, the instance check would fail.
    const failure = await leaveGroup('g-trip').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ code });
    expect(await rowCounts()).toEqual(before);
    expect(await getGroup('g-trip')).toEqual(trip);
  });
});
