/*
 * Checks the sync column lists against a real migrated database, then the conversions around them
 * on plain values. Those follow data in both directions: server records and friends' snapshots
 * become matching column and value lists, group rows become outgoing records, and a push answer is
 * sorted into verdicts on the queued entries. Much of the input is deliberately malformed, because
 * these functions receive untyped data.
 */
import { getDb, setActiveOwner } from '../../storage/database';
import {
  classifyPushResult,
  GROUP_TABLES,
  groupMutationRecord,
  isGroupEntity,
  sanitizeServerRecord,
  snapshotToLocalRow,
  SYNC_COLUMNS,
  SYNC_TABLES,
  type PushedEntry,
} from '../syncTables';

describe('the tables', () => {
  // The columns are read from the live schema, so a migration that adds one fails here until
  // SYNC_COLUMNS lists it or a filter below names it as local-only. The test's own owner name
  // gives it a database apart from the other tests.
  it('give every column of each personal table except the local-only ones', async () => {
    await setActiveOwner('sync-tables-schema');
    const db = await getDb();
    for (const [entity, table] of Object.entries(SYNC_TABLES)) {
      const columns = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
      const local = columns
        .map((column) => column.name)
        // A payment's double-tap key is the paying phone's own.
        .filter((name) => !['shared_by_id', 'shared_by_name'].includes(name))
        .filter((name) => table !== 'payments' || name !== 'idempotency_key');
      // The entity stands on both sides so that a failure names the table. Sorting makes the
      // comparison independent of order, and the list is copied first because sort would reorder
      // the shared constant in place.
      expect([entity, [...SYNC_COLUMNS[entity as keyof typeof SYNC_COLUMNS]].sort()]).toEqual([
        entity,
        local.sort(),
      ]);
    }
  });

  // Every plain object inherits `constructor`, so a lookup that also saw inherited names would
  // wrongly report it as an entity.
  it.each([
    ['group_expense', true],
    ['group_settlement', true],
    ['reminder', false],
    ['payment', false],
    ['constructor', false],
    ['', false],
  ])('isGroupEntity(%j) is %s', (entity, expected) => {
    expect(isGroupEntity(entity)).toBe(expected);
  });

  // An entity in both maps would point to two tables. Comparing the overlap with an empty list
  // prints the offending names on failure.
  it('keep group tables out of the personal ones', () => {
    expect(Object.keys(GROUP_TABLES).filter((name) => name in SYNC_TABLES)).toEqual([]);
  });
});

describe('sanitizeServerRecord', () => {
  const id64 = 'x'.repeat(64);

  // These refuse the whole record, unlike an unknown column, which costs only itself. JSON text is
  // refused although it would parse to a valid record, and a group entity is refused because only
  // personal tables are accepted here.
  it.each([
    { what: 'an id of 65 characters', entity: 'note', record: { id: 'x'.repeat(65) } },
    { what: 'an empty id', entity: 'note', record: { id: '' } },
    { what: 'a numeric id', entity: 'note', record: { id: 42 } },
    { what: 'no id', entity: 'note', record: { body: 'b' } },
    { what: 'null', entity: 'note', record: null },
    { what: 'a list', entity: 'note', record: [{ id: 'n1' }] },
    { what: 'a text', entity: 'note', record: '{"id":"n1"}' },
    { what: 'a number', entity: 'note', record: 7 },
    { what: 'a group entity', entity: 'group_expense', record: { id: 'g1' } },
    { what: 'an unknown entity', entity: 'budget', record: { id: 'p1' } },
    { what: 'an inherited name', entity: 'toString', record: { id: 'p1' } },
  ])('refuses $what', ({ entity, record }) => {
    expect(sanitizeServerRecord(entity, record)).toBeNull();
  });

  // The upper boundary: 64 characters pass, while the 65 above are refused.
  it('takes an id of exactly 64 characters', () => {
    expect(sanitizeServerRecord('note', { id: id64 })).toEqual({
      cols: ['id'],
      vals: [id64],
      dropped: [],
    });
  });

  // SQL can bind values but not column names, so only listed names may come through. The match is
  // case-sensitive: `Title` is dropped beside `title`, which SQLite would treat as the same column
  // named twice. Position ties the two lists together, so the second column, id, belongs to the
  // second value, r1.
  it('drops keys outside the column list and keeps the rest in record order', () => {
    const result = sanitizeServerRecord('reminder', {
      title: 'Rent',
      shared_by_id: 'friend-1',
      id: 'r1',
      Title: 'Shadow',
      'title; DROP TABLE reminders': 'x',
      shared_by_name: 'Friend',
      rev: 3,
    });
    expect(result).toEqual({
      cols: ['title', 'id', 'rev'],
      vals: ['Rent', 'r1', 3],
      dropped: ['shared_by_id', 'Title', 'title; DROP TABLE reminders', 'shared_by_name'],
    });
  });

  // SQLite has no boolean or list type, hence 1, 0 and JSON text. Numbers pass without rounding or
  // a range check, even 2.5 for a revision.
  it.each([
    { what: 'true as 1', entity: 'note', value: true, column: 'pinned', stored: 1 },
    { what: 'false as 0', entity: 'note', value: false, column: 'archived', stored: 0 },
    { what: 'null as NULL', entity: 'note', value: null, column: 'title', stored: null },
    {
      what: 'a list as its JSON text',
      entity: 'reminder',
      value: [0, 1],
      column: 'alert_offsets',
      stored: '[0,1]',
    },
    {
      what: 'an object as its JSON text',
      entity: 'reminder_share',
      value: { a: [1] },
      column: 'recipients',
      stored: '{"a":[1]}',
    },
    { what: 'a text unchanged', entity: 'note', value: 'hello', column: 'body', stored: 'hello' },
    { what: 'a number unchanged', entity: 'debt', value: 2.5, column: 'rev', stored: 2.5 },
  ])('stores $what', ({ entity, value, column, stored }) => {
    expect(sanitizeServerRecord(entity, { id: 'i1', [column]: value })).toEqual({
      cols: ['id', column],
      vals: ['i1', stored],
      dropped: [],
    });
  });

  // A function has neither a bindable nor a JSON form. The bad value costs its own column, and the
  // rest of the record is still stored.
  it('drops a value that no column can hold', () => {
    const result = sanitizeServerRecord('note', { id: 'n1', body: () => 'x', title: 'T' });
    expect(result).toEqual({ cols: ['id', 'title'], vals: ['n1', 'T'], dropped: ['body'] });
  });

  it('allows repayments and occurrences no bookkeeping columns besides id', () => {
    const result = sanitizeServerRecord('occurrence', {
      id: 'o1',
      reminder_id: 'r1',
      rev: 4,
      updated_at: '2030-01-01T00:00:00.000Z',
    });
    expect(result?.cols).toEqual(['id', 'reminder_id']);
    expect(result?.dropped).toEqual(['rev', 'updated_at']);
  });
});

describe('snapshotToLocalRow', () => {
  // The sender's id and name come from the arguments and are appended last; the `someone-else`
  // inside the snapshot is discarded, so a snapshot cannot name another sender. The deletion mark
  // is left out along with the private columns.
  it('leaves out the private columns and marks the row as received', () => {
    const row = snapshotToLocalRow('friend-1', 'Sita', {
      id: 'r1',
      title: 'Rent',
      details: 'account 1234',
      amount_minor: 500000,
      vehicle_id: 'v1',
      renewal_type: 'insurance',
      person_relation: 'mother',
      deleted_at: '2030-01-01T00:00:00.000Z',
      next_due: '2030-02-01',
      shared_by_id: 'someone-else',
    });
    expect(row).toEqual({
      cols: ['id', 'title', 'next_due', 'shared_by_id', 'shared_by_name'],
      vals: ['r1', 'Rent', '2030-02-01', 'friend-1', 'Sita'],
    });
  });

  // The id rule matches the one for server records: it must be present and at most 64 characters
  // long.
  it.each([null, { title: 'no id' }, { id: 'x'.repeat(65) }])('refuses %j', (snapshot) => {
    expect(snapshotToLocalRow('friend-1', 'Sita', snapshot)).toBeNull();
  });
});

describe('groupMutationRecord', () => {
  // The row may hold participants as JSON text while the wire form needs a list. Unreadable text
  // or a non-list becomes an empty list instead of an error that would stop the push.
  it.each([
    { what: 'a JSON list text', participants: '["u1","u2"]', sent: ['u1', 'u2'] },
    { what: 'text that is not JSON', participants: '[u1', sent: [] },
    { what: 'JSON that is no list', participants: '{"u1":true}', sent: [] },
    { what: 'a list already', participants: ['u3'], sent: ['u3'] },
  ])('sends participants from $what as a list', ({ participants, sent }) => {
    const row = { id: 'e1', amount_minor: 100, participants };
    expect(groupMutationRecord(row)).toEqual({ id: 'e1', amount_minor: 100, participants: sent });
    // The conversion must work on a copy, so the row passed in keeps its original participants.
    expect(row.participants).toBe(participants);
  });

  it.each([null, undefined])('gives an empty object for %s', (row) => {
    expect(groupMutationRecord(row)).toEqual({});
  });
});

describe('classifyPushResult', () => {
  const entry = (id: number, entity: string, entityId: string): PushedEntry => ({
    id,
    entity,
    entity_id: entityId,
    idempotency_key: `k${id}`,
  });
  // Entries 1 and 2 are two queued changes to the same reminder under different keys. They tell
  // apart verdicts given by key, which hit one entry, from conflicts given by entity and id, which
  // hit both.
  const entries = [
    entry(1, 'reminder', 'R'),
    entry(2, 'reminder', 'R'),
    entry(3, 'note', 'N'),
    entry(4, 'reminder', 'S'),
  ];

  // In each case every entry lands in exactly one list. Applied wins over rejected, and rejected
  // wins over a conflict: the conflict on R covers entries 1 and 2, but k2 is also rejected, so
  // only 1 is done. A conflict needs both entity and id to match, so a note with id R touches
  // nothing. Malformed parts of an answer are passed over, leaving their entries pending.
  it.each([
    { what: 'no answer', answer: undefined, done: [], rejected: [], pending: [1, 2, 3, 4] },
    { what: 'a text', answer: 'ok', done: [], rejected: [], pending: [1, 2, 3, 4] },
    { what: 'a list', answer: ['k1'], done: [], rejected: [], pending: [1, 2, 3, 4] },
    { what: 'an empty object', answer: {}, done: [], rejected: [], pending: [1, 2, 3, 4] },
    {
      what: 'applied and skipped keys',
      answer: { applied: ['k1'], skipped: ['k3'] },
      done: [1, 3],
      rejected: [],
      pending: [2, 4],
    },
    {
      what: 'a key both applied and rejected',
      answer: { applied: ['k2'], rejected: [{ key: 'k2', reason: 'bad' }] },
      done: [2],
      rejected: [],
      pending: [1, 3, 4],
    },
    {
      what: 'a rejection without a reason',
      answer: { rejected: [{ key: 'k3' }, { key: 9, reason: 'no text key' }] },
      done: [],
      rejected: [{ id: 3, reason: 'Rejected by server' }],
      pending: [1, 2, 4],
    },
    {
      what: 'a conflict on reminder R, one of its keys rejected',
      answer: {
        conflicts: [{ entity: 'reminder', id: 'R', serverRev: 5, server: {} }],
        rejected: [{ key: 'k2', reason: 'too old' }],
      },
      done: [1],
      rejected: [{ id: 2, reason: 'too old' }],
      pending: [3, 4],
    },
    {
      what: 'a conflict of another entity with the same id, and one without a text id',
      answer: {
        conflicts: [
          { entity: 'note', id: 'R' },
          { entity: 'reminder', id: 4 },
        ],
      },
      done: [],
      rejected: [],
      pending: [1, 2, 3, 4],
    },
    {
      what: 'fields that are not lists',
      answer: { applied: 'k1', skipped: { k2: true }, rejected: 'k3', conflicts: 5 },
      done: [],
      rejected: [],
      pending: [1, 2, 3, 4],
    },
  ])('sorts $what', ({ answer, done, rejected, pending }) => {
    expect(classifyPushResult(entries, answer)).toEqual({ done, rejected, pending });
  });
});
