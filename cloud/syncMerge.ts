// Field-by-field merge of a conflict: the phone's row and the backend's copy against the copies the
// two last had in common. Pure; the sync engine reads and writes the rows and their bases.
import type { SqlValue } from '../platform';
import {
  sanitizeServerRecord,
  SYNC_COLUMNS,
  type SanitizedRecord,
  type SyncEntity,
} from './syncTables';

/** A record as its table stores it: every column of the entity, a missing one as null. */
export type Fields = Record<string, SqlValue>;

/** Columns that are bookkeeping, not content: never merged on their own. */
const BOOKKEEPING: ReadonlySet<string> = new Set([
  'id',
  'created_at',
  'updated_at',
  'deleted_at',
  'rev',
]);

/** Lists stored as JSON text: compared by their items, not by how the text was spaced. */
const LIST_COLUMNS: ReadonlySet<string> = new Set(['alert_offsets', 'recipients']);

/**
 * Columns that derive from one another and so move together: a side that changed one of them
 * brings them all. Every other content column is a group of its own.
 */
export const MERGE_GROUPS: Readonly<Partial<Record<SyncEntity, readonly (readonly string[])[]>>> = {
  reminder: [
    // The due date follows from the anchor and the rule and moves with each completion, undo,
    // archiving and snooze; the status says whether a date is left.
    [
      'anchor_date',
      'input_calendar',
      'repeat',
      'interval',
      'rec_calendar',
      'end_date',
      'short_month_policy',
      'next_due',
      'snoozed_until',
      'status',
    ],
    // The fields that only some categories carry.
    ['category', 'vehicle_id', 'renewal_type', 'person_relation', 'birth_year_known'],
    // A medicine's count is the one set at that moment: doses are counted from it on.
    ['stock_base', 'stock_base_at'],
  ],
  // Expense and income categories are different lists.
  transaction: [['type', 'category']],
  // Open or settled follows from the principal against the repayments.
  debt: [['principal_minor', 'status']],
};

const groupCache = new Map<SyncEntity, string[][]>();

/** The content groups of an entity, in column order. */
export function groupsOf(entity: SyncEntity): string[][] {
  const cached = groupCache.get(entity);
  if (cached) return cached;
  const declared = MERGE_GROUPS[entity] ?? [];
  const grouped = new Set(declared.flat());
  const groups: string[][] = declared.map((group) => [...group]);
  for (const col of SYNC_COLUMNS[entity]) {
    if (!BOOKKEEPING.has(col) && !grouped.has(col)) groups.push([col]);
  }
  groupCache.set(entity, groups);
  return groups;
}

function listText(value: SqlValue): SqlValue {
  if (typeof value !== 'string') return value;
  try {
    return JSON.stringify(JSON.parse(value));
  } catch {
    return value;
  }
}

/** The record in stored form, or null when it could not be written at all. */
export function fieldsOf(entity: SyncEntity, record: unknown): Fields | null {
  const clean = sanitizeServerRecord(entity, record);
  return clean ? fieldsOfRow(entity, clean) : null;
}

/** The same from a record already sanitised. */
export function fieldsOfRow(entity: SyncEntity, clean: SanitizedRecord): Fields {
  const fields: Fields = Object.fromEntries(SYNC_COLUMNS[entity].map((col) => [col, null]));
  clean.cols.forEach((col, index) => {
    const value = clean.vals[index] ?? null;
    fields[col] = LIST_COLUMNS.has(col) ? listText(value) : value;
  });
  return fields;
}

const isDeleted = (fields: Fields): boolean =>
  fields.deleted_at !== null && fields.deleted_at !== undefined;

const sameIn = (cols: readonly string[], a: Fields, b: Fields): boolean =>
  cols.every((col) => (a[col] ?? null) === (b[col] ?? null));

/** Same content and the same deletion state; revisions and times are not looked at. */
export function sameContent(entity: SyncEntity, a: Fields, b: Fields): boolean {
  return isDeleted(a) === isDeleted(b) && groupsOf(entity).every((group) => sameIn(group, a, b));
}

export interface Merge {
  /** The content both sides are to hold; the server's copy itself when `takesServer`. */
  record: Fields;
  takesServer: boolean;
  /** A change made here gave way to another made elsewhere. */
  conflicted: boolean;
}

/**
 * Merges `local` and `server` against `known`: the copies the backend held or may hold that this
 * phone knows of, oldest first (the base, then copies sent whose answer never came). A group the
 * server holds as one of them was not changed there, and takes the local value; a group changed
 * there takes the server's, and counts as a conflict when the local value was changed too. A
 * deletion on one side against any change on the other is a conflict, and the server's copy stays.
 */
export interface MergeFacts {
  /** The server copy's revision. */
  serverRev?: number;
  /** Where the copies sent without an answer start in `known`; the ones before are the base. */
  sentFrom?: number;
}

export function mergeRecord(
  entity: SyncEntity,
  known: readonly Fields[],
  local: Fields,
  server: Fields,
  facts: MergeFacts = {},
): Merge {
  const latest = known[known.length - 1];
  if (!latest) {
    return { record: server, takesServer: true, conflicted: !sameContent(entity, local, server) };
  }
  const changedThere = changeTest(entity, known, server, facts);
  const merged: Fields = { ...server };
  let serverChangedAny = false;
  let localChangedAny = false;
  let conflicted = false;
  for (const group of groupsOf(entity)) {
    const serverChanged = changedThere((copy) => sameIn(group, copy, server));
    const localChanged = !sameIn(group, latest, local) && !sameIn(group, local, server);
    if (localChanged) localChangedAny = true;
    if (serverChanged) {
      // A change there that this phone already holds is no news to a deletion made here.
      if (!sameIn(group, local, server)) serverChangedAny = true;
      if (localChanged) conflicted = true;
    } else {
      for (const col of group) merged[col] = local[col] ?? null;
    }
  }

  const serverDeleted = isDeleted(server);
  const deletedThere = changedThere((copy) => isDeleted(copy) === serverDeleted);
  const deleted = deletedThere ? serverDeleted : isDeleted(local);
  if (deleted && serverDeleted) {
    // Deleted there (or a deletion sent from here already stands): the tombstone stays.
    return {
      record: server,
      takesServer: true,
      conflicted: !isDeleted(local) && localChangedAny,
    };
  }
  if (deleted) {
    // Deleted here: it stands only if nothing was changed there meanwhile.
    if (serverChangedAny) return { record: server, takesServer: true, conflicted: true };
    merged.deleted_at = local.deleted_at ?? null;
  } else {
    merged.deleted_at = null;
  }
  return { record: merged, takesServer: sameContent(entity, merged, server), conflicted };
}

const revOf = (fields: Fields): number | null =>
  typeof fields.rev === 'number' ? fields.rev : null;

/**
 * How to tell whether the server changed something since the copies this phone knows. Revisions
 * rule some copies out: a known copy at the server's own revision is that very copy when the
 * content is the same, and was never taken when it differs; a later one cannot be its source.
 * Copies sent from here still in doubt once the push's answers are in went under keys the backend
 * had taken already: one of them is the source, so the base is not, and a value equal to one of
 * them was not changed there. With none, the base is the source.
 */
function changeTest(
  entity: SyncEntity,
  known: readonly Fields[],
  server: Fields,
  { serverRev, sentFrom }: MergeFacts,
): (same: (copy: Fields) => boolean) => boolean {
  let sources = known.map((copy, index) => ({
    copy,
    sent: sentFrom !== undefined && index >= sentFrom,
  }));
  if (serverRev !== undefined && known.every((copy) => revOf(copy) !== null)) {
    const exact = sources.find(
      ({ copy }) => revOf(copy) === serverRev && sameContent(entity, copy, server),
    );
    const earlier = sources.filter(({ copy }) => (revOf(copy) ?? 0) < serverRev);
    if (exact) sources = [exact];
    else if (earlier.length > 0) sources = earlier;
  }
  if (sentFrom === undefined) return (same) => !sources.some(({ copy }) => same(copy));
  const sent = sources.filter((source) => source.sent);
  const from = sent.length > 0 ? sent : sources;
  return (same) => !from.some(({ copy }) => same(copy));
}
