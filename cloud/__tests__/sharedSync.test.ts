/*
 * Checks what pulling from the backend does to local data, for reminders shared by others and for
 * groups with their expenses and settlements. A scripted peer supplies the server and the
 * database; a test sets the answers per path, runs a pull, then looks at its count, the stored
 * rows, the scheduled reminders or the requests sent. The paging block runs the same cases for
 * both pulls, since they follow the same cursor rules. The two differ on a row the table refuses:
 * the shared pull skips that record, while the group pull fails and leaves the page unwritten.
 */
import type { SqlDatabase } from '../../platform';
import { ApiError } from '../api';
import { applyGroupShapes, MAX_PULL_PAGES, pullGroups, pullShared } from '../sharedSync';
import {
  insertRow,
  pages,
  queryOf,
  queue,
  reminderRecord,
  reminderRow,
  requestsTo,
  scheduledFor,
  serve,
  type Route,
  scriptedPeer,
} from './syncPeer';
import type { TestServer } from './testServer';

/**
 * Filled in by the callback below, so helpers must read them when called and not while the tests
 * are being collected.
 */
let server: TestServer;
let db: SqlDatabase;

scriptedPeer((peer) => {
  ({ server, db } = peer);
});

/**
 * By default a valid, active share whose snapshot has the same id as reminderId; tests override
 * one field at a time to break a single rule.
 */
const share = (reminderId: string, over: Record<string, unknown> = {}) => ({
  reminderId,
  ownerId: 'friend-1',
  ownerName: 'Sita',
  removed: false,
  reminder: reminderRecord(reminderId),
  ...over,
});

/**
 * With more set to false, one request completes the pull.
 */
const sharedPage = (...records: unknown[]) => pages({ records, cursor: 'c1', more: false });

/**
 * Holds the two columns that must stay private, details and amount_minor, next to the sharer
 * columns that mark a row as a received copy.
 */
interface ReminderState {
  id: string;
  title: string;
  details: string | null;
  amount_minor: number | null;
  next_due: string | null;
  shared_by_id: string | null;
  shared_by_name: string | null;
}

const reminders = () =>
  db.getAllAsync<ReminderState>(
    'SELECT id, title, details, amount_minor, next_due, shared_by_id, shared_by_name FROM reminders ORDER BY id',
  );

describe('pullShared', () => {
  it('stores a received copy without the private columns and schedules it', async () => {
    serve(server, {
      '/shared/pull': sharedPage(
        share('r1', {
          reminder: reminderRecord('r1', { details: 'account 1234', amount_minor: 900000 }),
        }),
      ),
    });
    await expect(pullShared()).resolves.toBe(1);
    expect(await reminders()).toEqual([
      {
        id: 'r1',
        title: 'Electricity',
        details: null,
        amount_minor: null,
        next_due: '2031-03-15',
        shared_by_id: 'friend-1',
        shared_by_name: 'Sita',
      },
    ]);
    expect(scheduledFor()).toEqual(['r1']);
  });

  it('replaces the received copy with the next snapshot, a local completion included', async () => {
    // This is a received copy that was completed locally: its due date has moved on to April and
    // an occurrence is recorded for March. The snapshot still says 2031-03-15, and the snapshot
    // wins.
    await insertRow(
      db,
      'reminders',
      reminderRow('r1', { next_due: '2031-04-15', details: 'kept?', shared_by_id: 'friend-1' }),
    );
    await insertRow(db, 'occurrences', {
      id: 'o1',
      reminder_id: 'r1',
      due_date: '2031-03-15',
      completed_at: '2031-03-15T09:00:00.000Z',
    });
    serve(server, {
      '/shared/pull': sharedPage(
        share('r1', { reminder: reminderRecord('r1', { title: 'Power' }) }),
      ),
    });
    await expect(pullShared()).resolves.toBe(1);
    expect(await reminders()).toMatchObject([
      { id: 'r1', title: 'Power', details: null, next_due: '2031-03-15', shared_by_id: 'friend-1' },
    ]);
    // Replaced in place: the row's occurrences were not cascaded away.
    expect(await db.getAllAsync('SELECT id FROM occurrences')).toEqual([{ id: 'o1' }]);
  });

  // A row the user owns has the same id as the incoming share. Neither a removal nor a new
  // snapshot may touch it, and the skipped record is left out of the count.
  it.each([
    { what: 'removed', record: share('r1', { removed: true }) },
    { what: 'carrying a new snapshot', record: share('r1') },
    { what: 'without a snapshot', record: share('r1', { reminder: null }) },
  ])('leaves the user’s own reminder alone when the share is $what', async ({ record }) => {
    await insertRow(db, 'reminders', reminderRow('r1', { title: 'Mine', details: 'private' }));
    serve(server, { '/shared/pull': sharedPage(record) });
    await expect(pullShared()).resolves.toBe(0);
    expect(await reminders()).toMatchObject([{ id: 'r1', title: 'Mine', details: 'private' }]);
  });

  // A missing snapshot is handled like a removal. The first pull creates the copy and its
  // schedule, so the empty results afterwards come from the second pull.
  it.each([
    { what: 'removed', record: share('r1', { removed: true }) },
    { what: 'without a snapshot', record: share('r1', { reminder: null }) },
  ])(
    'deletes a received copy and its notifications when the share is $what',
    async ({ record }) => {
      serve(server, { '/shared/pull': sharedPage(share('r1')) });
      await pullShared();
      expect(scheduledFor()).toEqual(['r1']);

      serve(server, { '/shared/pull': sharedPage(record) });
      // A deletion counts as an applied change, so the result is 1 although no row remains.
      await expect(pullShared()).resolves.toBe(1);
      expect(await reminders()).toEqual([]);
      expect(scheduledFor()).toEqual([]);
    },
  );

  // Each record breaks one precondition: a removal needs a stored copy, and a snapshot must be an
  // object, carry the id named by the share and come with an owner.
  it.each([
    { what: 'a removal of an unknown id', record: share('r9', { removed: true }) },
    {
      what: 'a snapshot whose id differs from reminderId',
      record: share('r1', { reminder: reminderRecord('r2') }),
    },
    { what: 'a share without a sharer', record: share('r1', { ownerId: null }) },
    { what: 'a snapshot that is not an object', record: share('r1', { reminder: 'r1' }) },
  ])('applies nothing for $what', async ({ record }) => {
    serve(server, { '/shared/pull': sharedPage(record) });
    await expect(pullShared()).resolves.toBe(0);
    expect(await reminders()).toEqual([]);
  });

  it('skips a record the table refuses and goes on with the next', async () => {
    // Without a title the insert fails in the database itself, after the record has passed the
    // earlier checks. The failure must stay with r1, so that r2 is still stored and counted.
    const untitled = reminderRecord('r1');
    delete untitled.title;
    serve(server, {
      '/shared/pull': sharedPage(share('r1', { reminder: untitled }), share('r2')),
    });
    await expect(pullShared()).resolves.toBe(1);
    expect((await reminders()).map((row) => row.id)).toEqual(['r2']);
  });
});

describe('paging', () => {
  const cursorOf = async (key: string) =>
    (await db.getFirstAsync<{ value: string }>('SELECT value FROM sync_state WHERE key = ?', [key]))
      ?.value;

  // Each pull keeps its cursor under a key of its own, so progress in one does not move the other.
  const cases: { name: string; path: string; key: string; pull: () => Promise<number> }[] = [
    { name: 'pullShared', path: '/shared/pull', key: 'shared_cursor', pull: pullShared },
    { name: 'pullGroups', path: '/groups/pull', key: 'groups_cursor', pull: pullGroups },
  ];
  // Carries the empty lists of both kinds of pull, so one page suits either path. An undefined
  // cursor disappears when the body is turned into JSON.
  const page = (cursor: string | undefined, more: boolean) => ({
    records: [],
    groups: [],
    expenses: [],
    settlements: [],
    cursor,
    more,
  });

  describe.each(cases)('$name', ({ path, key, pull }) => {
    it('sends the stored cursor URL-encoded and stores each new one', async () => {
      // The space, ampersand and slash would change the meaning of the query if sent raw; the
      // ampersand, for one, would end the value after "a b".
      await db.runAsync('INSERT INTO sync_state (key, value) VALUES (?, ?)', [key, 'a b&c/d']);
      serve(server, { [path]: pages(page('c 2', true), page(undefined, false)) });
      await pull();
      const sent = requestsTo(server, path);
      expect(sent.map((request) => request.path)).toEqual([
        `${path}?since=a%20b%26c%2Fd`,
        `${path}?since=c%202`,
      ]);
      expect(queryOf(sent[0]!).get('since')).toBe('a b&c/d');
      // The last page had no cursor, and that must not erase the one stored from the page before.
      expect(await cursorOf(key)).toBe('c 2');
    });

    it('asks without a query on first use', async () => {
      await pull();
      expect(requestsTo(server, path).map((request) => request.path)).toEqual([path]);
    });

    // The first request has no cursor and receives c1; the second asks with c1 and receives c1
    // again. Since no progress was made, a third request would repeat forever, so two is the
    // limit.
    it('stops after a page that says more with the cursor it was asked with', async () => {
      serve(server, { [path]: pages(page('c1', true)) });
      await pull();
      expect(requestsTo(server, path)).toHaveLength(2);
    });

    // Without a cursor the next request would be the same as this one, so the pull ends even
    // though the page claims there is more.
    it('stops after a page that says more without a cursor', async () => {
      serve(server, { [path]: pages(page(undefined, true)) });
      await pull();
      expect(requestsTo(server, path)).toHaveLength(1);
    });

    // A server that keeps handing out new cursors passes the no-progress check, so the page limit
    // is what ends the run. Since the cursor is stored, the next run continues from c20 instead of
    // starting over.
    it('stops after 20 pages of ever new cursors; the next run goes on from the last', async () => {
      let served = 0;
      const endless: Route = () => {
        served += 1;
        return { status: 200, body: page(`c${served}`, true) };
      };
      serve(server, { [path]: endless });
      await pull();
      expect(requestsTo(server, path)).toHaveLength(MAX_PULL_PAGES);
      expect(await cursorOf(key)).toBe('c20');
      await pull();
      // Indexes start at 0, so this is the 21st request, the first one of the second run.
      expect(requestsTo(server, path)[MAX_PULL_PAGES]?.path).toBe(`${path}?since=c20`);
    });

    it('fails with the failed page’s error and keeps the cursor of the pages before it', async () => {
      let served = 0;
      serve(server, {
        [path]: () => {
          served += 1;
          if (served === 3) return { status: 503, body: { code: 'DOWN', message: 'maintenance' } };
          return { status: 200, body: page(`c${served}`, true) };
        },
      });
      // One promise is checked twice. Calling pull again would send new requests, and the server
      // would then answer with later pages instead of the error.
      const failure = pull();
      await expect(failure).rejects.toBeInstanceOf(ApiError);
      await expect(failure).rejects.toMatchObject({ status: 503, message: 'maintenance' });
      // Pages one and two were completed before the third failed, so a retry can go on from c2.
      expect(await cursorOf(key)).toBe('c2');
    });
  });
});

describe('pullGroups and applyGroupShapes', () => {
  const group = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    name: `Group ${id}`,
    createdBy: 'u1',
    closed: false,
    members: [
      { userId: 'u1', displayName: 'Me', left: false },
      { userId: 'u2', displayName: 'Ram', left: true },
    ],
    ...over,
  });
  // The server's rev of 7 is there to show that it is not copied: the stored row is expected to
  // have rev 1.
  const expense = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    groupId: 'g1',
    paidBy: 'u1',
    amountMinor: 1200,
    description: 'Dinner',
    date: '2031-01-02',
    participants: ['u1', 'u2'],
    createdBy: 'u1',
    updatedBy: 'u2',
    deleted: false,
    rev: 7,
    ...over,
  });
  const settlement = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    groupId: 'g1',
    fromUser: 'u2',
    toUser: 'u1',
    amountMinor: 600,
    date: '2031-01-03',
    createdBy: 'u2',
    deleted: false,
    ...over,
  });
  const groupPage = (body: Record<string, unknown>) =>
    pages({ groups: [], expenses: [], settlements: [], more: false, ...body });

  // The column name is quoted because LEFT is an SQL keyword.
  const members = () =>
    db.getAllAsync(
      'SELECT group_id, user_id, display_name, "left" FROM group_members ORDER BY group_id, user_id',
    );

  it('writes groups, members, expenses and settlements, and counts them', async () => {
    serve(server, {
      '/groups/pull': groupPage({
        groups: [group('g1'), group('g2', { closed: true, members: [] })],
        expenses: [expense('e1')],
        settlements: [settlement('s1')],
      }),
    });
    // Two groups, one expense and one settlement make 4; the members of g1 are not counted
    // separately.
    await expect(pullGroups()).resolves.toBe(4);
    expect(
      await db.getAllAsync('SELECT id, name, created_by, closed FROM groups ORDER BY id'),
    ).toEqual([
      { id: 'g1', name: 'Group g1', created_by: 'u1', closed: 0 },
      { id: 'g2', name: 'Group g2', created_by: 'u1', closed: 1 },
    ]);
    expect(await members()).toEqual([
      { group_id: 'g1', user_id: 'u1', display_name: 'Me', left: 0 },
      { group_id: 'g1', user_id: 'u2', display_name: 'Ram', left: 1 },
    ]);
    const [stored] = await db.getAllAsync<Record<string, unknown>>('SELECT * FROM group_expenses');
    expect(stored).toMatchObject({
      id: 'e1',
      group_id: 'g1',
      paid_by: 'u1',
      amount_minor: 1200,
      description: 'Dinner',
      date: '2031-01-02',
      participants: '["u1","u2"]',
      created_by: 'u1',
      updated_by: 'u2',
      deleted_at: null,
      rev: 1,
    });
    // The pulled record has no edit time, yet the row must get one.
    expect(typeof stored?.updated_at).toBe('string');
    expect(
      await db.getAllAsync(
        'SELECT id, from_user, to_user, amount_minor, rev FROM group_settlements',
      ),
    ).toEqual([{ id: 's1', from_user: 'u2', to_user: 'u1', amount_minor: 600, rev: 1 }]);
  });

  it('replaces a group’s member list and keeps groups the server no longer lists', async () => {
    // The second call covers three cases: g1 gets another member list, g3 an empty one, and g2 is
    // not mentioned. An empty list removes the members, while an absent group keeps its own.
    await applyGroupShapes([group('g1'), group('g2'), group('g3')]);
    await applyGroupShapes([
      group('g1', { members: [{ userId: 'u3', displayName: 'Hari', left: false }] }),
      group('g3', { members: [] }),
    ]);
    expect(await members()).toEqual([
      { group_id: 'g1', user_id: 'u3', display_name: 'Hari', left: 0 },
      { group_id: 'g2', user_id: 'u1', display_name: 'Me', left: 0 },
      { group_id: 'g2', user_id: 'u2', display_name: 'Ram', left: 1 },
    ]);
    expect(await db.getAllAsync('SELECT id FROM groups ORDER BY id')).toEqual([
      { id: 'g1' },
      { id: 'g2' },
      { id: 'g3' },
    ]);
  });

  it.each([
    { entity: 'group_expense', table: 'group_expenses', kind: 'expenses', make: expense },
    {
      entity: 'group_settlement',
      table: 'group_settlements',
      kind: 'settlements',
      make: settlement,
    },
  ])(
    'keeps a $entity with a pending local change until it is pushed',
    async ({ entity, table, kind, make }) => {
      // The value 999 stands in for the local edit. It is stored through a pull before anything is
      // queued, and only then is the row marked as pending.
      const local = { ...make('x1'), amountMinor: 999 };
      serve(server, { '/groups/pull': groupPage({ [kind]: [local] }) });
      await pullGroups();
      await queue(db, [[entity, 'x1']]);

      serve(server, { '/groups/pull': groupPage({ [kind]: [make('x1')] }) });
      // The server's value is skipped and not counted, as writing it would lose a change that has
      // not been pushed yet.
      await expect(pullGroups()).resolves.toBe(0);
      expect(await db.getAllAsync(`SELECT amount_minor FROM ${table}`)).toEqual([
        { amount_minor: 999 },
      ]);

      // Clearing the outbox stands for a finished push. The same page is served again, and this
      // time it overwrites 999.
      await db.runAsync('DELETE FROM sync_outbox');
      await expect(pullGroups()).resolves.toBe(1);
      expect(await db.getAllAsync(`SELECT amount_minor FROM ${table}`)).toEqual([
        { amount_minor: make('x1').amountMinor },
      ]);
    },
  );

  it('removes rows the server marks deleted and counts them', async () => {
    serve(server, {
      '/groups/pull': groupPage({ expenses: [expense('e1')], settlements: [settlement('s1')] }),
    });
    await pullGroups();
    serve(server, {
      '/groups/pull': groupPage({
        expenses: [expense('e1', { deleted: true })],
        settlements: [settlement('s1', { deleted: true })],
      }),
    });
    await expect(pullGroups()).resolves.toBe(2);
    // The rows are really gone here, unlike a local removal, which keeps the row and marks it as
    // deleted.
    expect(
      await db.getAllAsync(
        'SELECT id FROM group_expenses UNION ALL SELECT id FROM group_settlements',
      ),
    ).toEqual([]);
  });

  // The group and e1 are valid, but e2 has no payer, so the whole page has to be undone. The
  // cursor must stay unsaved too; otherwise the next pull would start after a page that was not
  // stored.
  it('fails on a row the table refuses and leaves that page unwritten', async () => {
    serve(server, {
      '/groups/pull': groupPage({
        groups: [group('g1')],
        expenses: [expense('e1'), expense('e2', { paidBy: null })],
        cursor: 'c1',
      }),
    });
    await expect(pullGroups()).rejects.toThrow(/NOT NULL/);
    expect(
      await db.getAllAsync('SELECT id FROM groups UNION ALL SELECT id FROM group_expenses'),
    ).toEqual([]);
    expect(await db.getAllAsync('SELECT value FROM sync_state')).toEqual([]);
  });
});
