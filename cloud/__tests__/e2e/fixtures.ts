// Inputs for records, and the comparison of what phones and the backend hold.
import type { ReminderInput } from '../../../repository/reminders';
import { recurrenceOf, reminderInput as baseInput } from '../../../test/fixtures/reminders';
import { sanitizeServerRecord, SYNC_COLUMNS, SYNC_TABLES, type SyncEntity } from '../../syncTables';
import { serverRecords, type ServerRecord } from './backend';
import { personalRows, type Phone } from './phone';

export function reminderInput(over: Partial<ReminderInput> = {}): ReminderInput {
  return baseInput({
    details: 'Meter 4411',
    anchorDate: '2031-03-15',
    recurrence: recurrenceOf('monthly'),
    alertOffsets: [0, 1],
    amountMinor: 120000,
    birthYearKnown: 0,
    ...over,
  });
}

/** Entity → id → row, in the columns that travel. */
export type Rows = Map<string, Map<string, Record<string, unknown>>>;

export const rowsOf = (phone: Phone): Promise<Rows> => personalRows(phone);

/** A plain object of the rows, for readable failure output. */
export function plain(rows: Rows): Record<string, Record<string, Record<string, unknown>>> {
  const out: Record<string, Record<string, Record<string, unknown>>> = {};
  for (const [entity, byId] of [...rows].sort(([a], [b]) => (a < b ? -1 : 1))) {
    out[entity] = Object.fromEntries([...byId].sort(([a], [b]) => (a < b ? -1 : 1)));
  }
  return out;
}

export const count = (rows: Rows): number =>
  [...rows.values()].reduce((sum, byId) => sum + byId.size, 0);

/** References the phone's foreign keys keep: a missing parent removes the row or empties the field. */
const REFERENCES: { entity: SyncEntity; col: string; parent: SyncEntity; cascade: boolean }[] = [
  { entity: 'reminder', col: 'vehicle_id', parent: 'vehicle', cascade: true },
  { entity: 'occurrence', col: 'reminder_id', parent: 'reminder', cascade: true },
  { entity: 'repayment', col: 'debt_id', parent: 'debt', cascade: true },
  { entity: 'payment', col: 'reminder_id', parent: 'reminder', cascade: true },
  { entity: 'transaction', col: 'linked_occurrence_id', parent: 'occurrence', cascade: false },
  { entity: 'note', col: 'reminder_id', parent: 'reminder', cascade: false },
];

export interface ServerView {
  rows: Rows;
  tombstones: number;
  /** Live completions of a due date that another completion of it outranks on every phone. */
  twinCompletions: number;
  /** Live server rows whose parent is deleted: the phones drop them by their cascade. */
  orphans: number;
  /** Live server rows that point at a deleted parent: the phones hold them with the field empty. */
  danglingReferences: number;
}

/**
 * The backend's records as a phone with foreign keys would hold them: tombstones left out, rows of
 * a deleted parent removed, references to one emptied.
 */
export function viewOf(records: readonly ServerRecord[]): ServerView {
  const rows: Rows = new Map(Object.keys(SYNC_TABLES).map((entity) => [entity, new Map()]));
  let tombstones = 0;
  for (const record of records) {
    if (record.deleted_at) {
      tombstones += 1;
      continue;
    }
    const clean = sanitizeServerRecord(record.entity, record.data);
    if (!clean) throw new Error(`server record ${record.entity} ${record.id} is not storable`);
    const entity = record.entity as SyncEntity;
    const row: Record<string, unknown> = Object.fromEntries(
      SYNC_COLUMNS[entity].map((col) => [col, null]),
    );
    clean.cols.forEach((col, index) => {
      row[col] = clean.vals[index] ?? null;
    });
    rows.get(entity)?.set(record.id, row);
  }
  // Of two completions of one due date (made on two phones apart), phones keep the smaller id.
  let twinCompletions = 0;
  const completions = new Map<string, string>();
  const occurrences = rows.get('occurrence') ?? new Map<string, Record<string, unknown>>();
  for (const id of [...occurrences.keys()].sort()) {
    const row = occurrences.get(id);
    const slot = `${String(row?.reminder_id)}:${String(row?.due_date)}`;
    if (completions.has(slot)) {
      occurrences.delete(id);
      twinCompletions += 1;
    } else completions.set(slot, id);
  }
  let orphans = 0;
  let danglingReferences = 0;
  for (let changed = true; changed;) {
    changed = false;
    for (const ref of REFERENCES) {
      const parents = rows.get(ref.parent) ?? new Map<string, unknown>();
      for (const [id, row] of rows.get(ref.entity) ?? []) {
        const target = row[ref.col];
        if (target === null || target === undefined || parents.has(String(target))) continue;
        changed = true;
        if (ref.cascade) {
          rows.get(ref.entity)?.delete(id);
          orphans += 1;
        } else {
          row[ref.col] = null;
          danglingReferences += 1;
        }
      }
    }
  }
  return { rows, tombstones, twinCompletions, orphans, danglingReferences };
}

/** What the backend holds for the phone's account, read with the phone's own access token. */
export async function serverViewFor(backendUrl: string, phone: Phone): Promise<ServerView> {
  const token = await phone.facilities.secureStore.getItemAsync(phone.api.ACCESS_TOKEN_ITEM);
  if (!token) throw new Error(`${phone.name} has no access token`);
  return viewOf(await serverRecords(backendUrl, token));
}
