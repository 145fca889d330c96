/*
 * Runs decideCopy on facts built in memory, with no database or server behind it. The small
 * builders turn wire records into fields, and each case starts from one default situation: a
 * server copy at revision 3, a base at revision 2, nothing queued and no local row. A case
 * therefore reads as its difference from that situation, and the decision is compared with the
 * expected one.
 */
import { fieldsOf, type Fields } from '../syncMerge';
import { decideCopy, type CopyFacts } from '../syncRule';
import type { SyncEntity } from '../syncTables';
import { reminderRecord } from './syncPeer';

/**
 * A record that fieldsOf refuses throws here, so a broken fixture stops the run instead of
 * reaching decideCopy as an empty value.
 */
const fields = (entity: SyncEntity, record: Record<string, unknown>): Fields => {
  const out = fieldsOf(entity, record);
  if (!out) throw new Error('not storable');
  return out;
};
const reminder = (over: Record<string, unknown> = {}) =>
  fields('reminder', reminderRecord('r1', { amount_minor: 1000, ...over }));
const expense = (over: Record<string, unknown> = {}) =>
  fields('transaction', {
    id: 't1',
    type: 'expense',
    amount_minor: 1000,
    category: 'bill',
    date: '2031-03-15',
    note: null,
    linked_occurrence_id: 'o1',
    created_at: 't',
    updated_at: 't',
    rev: 1,
    ...over,
  });

/** The base at revision 2, as pulled; the row here stands at revision 2 or 3. */
const BASE = reminder({ rev: 2 });

/**
 * The overrides replace whole top-level facts. Setting serverRev to 1 leaves the default server
 * record with rev 3 inside it, so a case that depends on both has to set both.
 */
const facts = (over: Partial<CopyFacts>): CopyFacts => ({
  entity: 'reminder',
  server: reminder({ rev: 3 }),
  serverRev: 3,
  baseRev: 2,
  queued: false,
  answering: false,
  local: null,
  known: [BASE],
  sentFrom: 1,
  completionGone: false,
  ...over,
});

describe('decideCopy', () => {
  // Only the kind is compared here. The last two cases differ in `answering` alone, which turns
  // ignore into take.
  it.each([
    {
      what: 'a copy at the row’s own revision, nothing queued: the copy replaces the row',
      facts: facts({ serverRev: 3, local: reminder({ title: 'Mine', rev: 3 }) }),
      kind: 'take',
    },
    {
      what: 'a copy below the row’s revision, nothing queued: the copy still replaces the row',
      facts: facts({ serverRev: 3, local: reminder({ title: 'Mine', rev: 9 }) }),
      kind: 'take',
    },
    {
      what: 'a copy older than the base: let go',
      facts: facts({ serverRev: 1, baseRev: 2 }),
      kind: 'ignore',
    },
    {
      what: 'a copy at the base’s own revision: taken again, harmlessly',
      facts: facts({ serverRev: 2, baseRev: 2 }),
      kind: 'take',
    },
    {
      what: 'a queued completion (no revisions) in a pull: it goes out as it is',
      facts: facts({ entity: 'occurrence', queued: true, baseRev: 0 }),
      kind: 'ignore',
    },
    {
      what: 'queued for a row this phone never had, in a pull: the deletion goes out',
      facts: facts({ queued: true, local: null }),
      kind: 'ignore',
    },
    {
      what: 'queued for a row this phone never had, in a conflict: the server’s copy stands',
      facts: facts({ queued: true, answering: true, local: null }),
      kind: 'take',
    },
  ])('$what', ({ facts: given, kind }) => {
    expect(decideCopy(given).kind).toBe(kind);
  });

  // Against the base (Electricity, 1000), the row changed only the amount to 1500 and the copy
  // only the title. Both changes survive, and since no field was changed on both sides, nothing
  // counts as conflicted.
  it('merges a queued change with a copy at the same revision as the row', () => {
    const decision = decideCopy(
      facts({
        queued: true,
        local: reminder({ amount_minor: 1500, rev: 3 }),
        server: reminder({ title: 'Power bill', rev: 3 }),
      }),
    );
    expect(decision).toEqual({
      kind: 'merge',
      record: expect.objectContaining({ title: 'Power bill', amount_minor: 1500 }),
      conflicted: false,
    });
  });

  it('drops what is queued when the copy already holds it', () => {
    const same = reminder({ title: 'Power bill', rev: 3 });
    expect(decideCopy(facts({ queued: true, local: same, server: same }))).toEqual({
      kind: 'take',
      dropQueued: true,
      conflicted: false,
    });
  });

  // The same facts are judged twice with only completionGone changed.
  it('keeps deleted the expense of a completion taken back here, whatever was edited there', () => {
    const given = facts({
      entity: 'transaction',
      queued: true,
      answering: true,
      known: [expense({ rev: 2 })],
      baseRev: 2,
      local: expense({ deleted_at: '2031-03-16T00:00:00.000Z', rev: 3 }),
      server: expense({ note: 'Paid at the counter', rev: 3 }),
    });
    expect(decideCopy({ ...given, completionGone: false })).toEqual(
      expect.objectContaining({ kind: 'take', conflicted: true }),
    );
    // Base, row and copy all carry the link o1, so the expected null has to come from the rule
    // itself, not from either side.
    expect(decideCopy({ ...given, completionGone: true })).toEqual({
      kind: 'merge',
      record: expect.objectContaining({
        deleted_at: '2031-03-16T00:00:00.000Z',
        linked_occurrence_id: null,
      }),
      conflicted: true,
    });
  });
});
