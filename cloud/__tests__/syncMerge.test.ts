/*
 * Checks the merge of a record changed both here and on the server, one group of columns at a
 * time. Plain records pass through `fieldsOf` into comparable fields, then `mergeRecord` sets the
 * local and the server copy against the copies known from before. A group changed on one side is
 * taken from that side; changed differently on both, it goes to the server and counts as a
 * conflict. The first table works without revisions, the second adds them to tell which known copy
 * the server's stems from. The last tests cover the grouping itself and how lists are compared.
 */
import { fieldsOf, groupsOf, mergeRecord, type Fields } from '../syncMerge';
import { SYNC_COLUMNS } from '../syncTables';
import { reminderRecord } from './syncPeer';

/**
 * Throws when `fieldsOf` gives nothing, so a malformed record fails here rather than as a puzzling
 * merge result. The amount is fixed at 1000 unless `over` replaces it, which lets a case tell a
 * kept amount from a changed one.
 */
const reminder = (over: Record<string, unknown> = {}): Fields => {
  const fields = fieldsOf('reminder', reminderRecord('r1', { amount_minor: 1000, ...over }));
  if (!fields) throw new Error('not a reminder');
  return fields;
};

const BASE = reminder();
const DELETED = { deleted_at: '2031-01-02T00:00:00.000Z' };
/**
 * A completion moves the due date from 2031-03-15 to 2031-04-15 and carries the status and the
 * snooze with it, because these columns are merged as one group.
 */
const COMPLETED = { next_due: '2031-04-15', status: 'active', snoozed_until: null };

describe('mergeRecord', () => {
  // `takesServer` is true when the merge has nothing of its own to send, and `conflicted` when a
  // change from here was given up. Two titles, "Power" and "Light", set both; "Power" on both
  // sides sets the first alone; a rename here beside an amount change there sets neither. Deletion
  // counts for the whole record: against an edit there it gives way, while a newer `updated_at`
  // alone is no edit and lets it go out.
  it.each([
    {
      what: 'a rename here and an amount change there keep both',
      known: [BASE],
      local: reminder({ title: 'Power' }),
      server: reminder({ amount_minor: 2000 }),
      expected: { title: 'Power', amount_minor: 2000 },
      takesServer: false,
      conflicted: false,
    },
    {
      what: 'a completion here and a rename there keep both',
      known: [BASE],
      local: reminder(COMPLETED),
      server: reminder({ title: 'Power' }),
      expected: { title: 'Power', ...COMPLETED },
      takesServer: false,
      conflicted: false,
    },
    {
      what: "a snooze there is part of the due date's group, so a completion here gives way",
      known: [BASE],
      local: reminder(COMPLETED),
      server: reminder({ snoozed_until: '2031-03-10' }),
      expected: { next_due: '2031-03-15', snoozed_until: '2031-03-10' },
      takesServer: true,
      conflicted: true,
    },
    {
      what: 'two titles: the server keeps its own, a conflict',
      known: [BASE],
      local: reminder({ title: 'Power' }),
      server: reminder({ title: 'Light' }),
      expected: { title: 'Light' },
      takesServer: true,
      conflicted: true,
    },
    {
      what: 'the same change on both sides is no conflict',
      known: [BASE],
      local: reminder({ title: 'Power' }),
      server: reminder({ title: 'Power' }),
      expected: { title: 'Power' },
      takesServer: true,
      conflicted: false,
    },
    {
      what: 'a deletion here against an edit there: the server copy stays, a conflict',
      known: [BASE],
      local: reminder(DELETED),
      server: reminder({ amount_minor: 2000 }),
      expected: { amount_minor: 2000, deleted_at: null },
      takesServer: true,
      conflicted: true,
    },
    {
      what: 'a deletion here against nothing there goes out',
      known: [BASE],
      local: reminder(DELETED),
      server: reminder({ updated_at: '2031-01-05T00:00:00.000Z' }),
      expected: DELETED,
      takesServer: false,
      conflicted: false,
    },
    {
      what: 'an edit here against a deletion there: deleted, a conflict',
      known: [BASE],
      local: reminder({ amount_minor: 3000 }),
      server: reminder(DELETED),
      expected: DELETED,
      takesServer: true,
      conflicted: true,
    },
    {
      what: 'without a base the server copy is kept, a conflict when it differs',
      known: [],
      local: reminder({ amount_minor: 3000 }),
      server: reminder({ title: 'Power' }),
      expected: { title: 'Power', amount_minor: 1000 },
      takesServer: true,
      conflicted: true,
    },
    {
      what: 'a copy sent without an answer that the server holds is no change there',
      known: [BASE, reminder({ title: 'Power' })],
      local: reminder({ title: 'Power (NEA)' }),
      server: reminder({ title: 'Power', amount_minor: 2000 }),
      expected: { title: 'Power (NEA)', amount_minor: 2000 },
      takesServer: false,
      conflicted: false,
    },
  ])('$what', ({ known, local, server, expected, takesServer, conflicted }) => {
    // No revisions are passed here, so a server value found in a known copy counts as unchanged
    // there, as in the row with the unanswered "Power".
    const merge = mergeRecord('reminder', known, local, server);
    expect(merge.record).toEqual(expect.objectContaining(expected));
    expect({ takesServer: merge.takesServer, conflicted: merge.conflicted }).toEqual({
      takesServer,
      conflicted,
    });
  });

  // The base pulled at revision 1 ("Power"); `sent` went from here at revision 2 without an answer.
  const AT1 = reminder({ title: 'Power', rev: 1 });
  // Its title is also the local title below, so measured against this copy the title is unchanged
  // here, but measured against AT1 it is changed.
  const SENT = reminder({ title: 'Power bill', rev: 2 });
  // The revision tells which known copy to measure against. At 2, the same content means SENT was
  // taken, and other content means another change took that revision, so AT1 is the measure. At 3
  // with SENT known, "Power" is a change back made there, and it wins because the title did not
  // change here since SENT.
  it.each([
    {
      what: 'a copy at the revision of one sent from here, same content: nothing changed there',
      known: [AT1, SENT],
      server: reminder({ title: 'Power bill', rev: 2 }),
      serverRev: 2,
      expected: { title: 'Power bill', amount_minor: 1500 },
    },
    {
      what: 'a copy at the revision of one sent, other content: that send was never taken',
      known: [AT1, SENT],
      server: reminder({ title: 'Power', details: 'Meter 9', rev: 2 }),
      serverRev: 2,
      expected: { title: 'Power bill', details: 'Meter 9', amount_minor: 1500 },
    },
    {
      what: 'a later copy after a taken send: a value put back to the base is a change there',
      known: [AT1, SENT],
      server: reminder({ title: 'Power', rev: 3 }),
      serverRev: 3,
      expected: { title: 'Power', amount_minor: 1500 },
    },
    {
      what: 'a later copy with only the base known: a value equal to the base was not changed',
      known: [AT1],
      server: reminder({ title: 'Power', details: 'Meter 9', rev: 3 }),
      serverRev: 3,
      expected: { title: 'Power bill', details: 'Meter 9', amount_minor: 1500 },
    },
  ])('by revisions: $what', ({ known, server, serverRev, expected }) => {
    // Here: renamed to "Power bill" (the copy sent), then the amount changed to 1500.
    const local = reminder({ title: 'Power bill', amount_minor: 1500, rev: 3 });
    // `sentFrom` is 1 in each row, the revision of AT1; `serverRev` is what varies.
    const merge = mergeRecord('reminder', known, local, server, { serverRev, sentFrom: 1 });
    expect(merge.record).toEqual(expect.objectContaining(expected));
    expect(merge.conflicted).toBe(false);
  });

  it('moves fields that derive from each other together, and every other column alone', () => {
    expect(groupsOf('debt')).toEqual([
      ['principal_minor', 'status'],
      ['kind'],
      ['counterparty'],
      ['due_date'],
      ['note'],
    ]);
    expect(groupsOf('transaction')[0]).toEqual(['type', 'category']);
    const content = SYNC_COLUMNS.reminder.filter(
      (col) => !['id', 'created_at', 'updated_at', 'deleted_at', 'rev'].includes(col),
    );
    const grouped = groupsOf('reminder').flat();
    // Comparing sorted lists fails on a column left out of the groups as well as on one placed in
    // two of them, so a new content column has to end up in exactly one group.
    expect([...grouped].sort()).toEqual([...content].sort());
    expect(groupsOf('reminder')[0]).toEqual(expect.arrayContaining(['next_due', 'status']));
  });

  it('compares lists by their items, not by how the text is spaced', () => {
    // One side holds the list as spaced text, the other as an array. Compared as raw values they
    // would be two different changes to one field; both are brought to `[0,1]`, which leaves the
    // title as the one difference to send.
    const merge = mergeRecord(
      'reminder',
      [BASE],
      reminder({ alert_offsets: '[0, 1]', title: 'Power' }),
      reminder({ alert_offsets: [0, 1] }),
    );
    expect(merge).toEqual(expect.objectContaining({ takesServer: false, conflicted: false }));
    expect(merge.record).toEqual(
      expect.objectContaining({ alert_offsets: '[0,1]', title: 'Power' }),
    );
  });
});
