import { inputProblem, isStorableText, UNSTORABLE_TEXT } from '../util';

/**
 * The personal entities and the columns a pushed record may carry, with the rules of the phone's
 * own table, so that whatever the server hands back can be written into that table again.
 */
type ColumnKind = 'text' | 'int' | 'flag' | 'json_list';

interface Column {
  kind: ColumnKind;
  /** NOT NULL without a default on the phone: an upsert must carry it. */
  required?: boolean;
  nullable?: boolean;
  oneOf?: readonly string[];
  positive?: boolean;
  maxLength?: number;
}

const text = (extra: Partial<Column> = {}): Column => ({ kind: 'text', ...extra });
const int = (extra: Partial<Column> = {}): Column => ({ kind: 'int', ...extra });
const flag: Column = { kind: 'flag' };

const bookkeeping: Record<string, Column> = {
  created_at: text({ required: true, maxLength: 40 }),
  updated_at: text({ required: true, maxLength: 40 }),
  deleted_at: text({ nullable: true, maxLength: 40 }),
  rev: int({ required: true }),
};

export interface EntitySpec {
  table: string;
  hasRev: boolean;
  columns: Record<string, Column>;
  /** `columns` as a list, made once: every pushed record walks it. Each with its JSON label. */
  columnList: readonly (readonly [string, Column, string])[];
}

const entity = (table: string, hasRev: boolean, own: Record<string, Column>): EntitySpec => {
  const columns = hasRev ? { ...bookkeeping, ...own } : own;
  const columnList = Object.entries(columns).map(
    ([name, column]) => [name, column, `,${JSON.stringify(name)}:`] as const,
  );
  return { table, hasRev, columns, columnList };
};

export const SYNC_ENTITIES: Record<string, EntitySpec> = {
  reminder: entity('reminders', true, {
    category: text({ required: true }),
    title: text({ required: true }),
    details: text({ nullable: true, maxLength: 10000 }),
    anchor_date: text({ required: true }),
    due_time: text({ nullable: true }),
    input_calendar: text(),
    repeat: text(),
    interval: int(),
    rec_calendar: text(),
    end_date: text({ nullable: true }),
    short_month_policy: text(),
    alert_offsets: { kind: 'json_list' },
    priority: text(),
    amount_minor: int({ nullable: true }),
    vehicle_id: text({ nullable: true }),
    renewal_type: text({ nullable: true }),
    person_relation: text({ nullable: true }),
    birth_year_known: flag,
    next_due: text({ nullable: true }),
    snoozed_until: text({ nullable: true }),
    status: text(),
    stock_base: int({ nullable: true }),
    stock_base_at: text({ nullable: true, maxLength: 40 }),
    dose_per_take: int({ positive: true }),
    refill_alert_days: int({ nullable: true }),
  }),
  reminder_share: entity('reminder_shares', true, {
    recipients: { kind: 'json_list' },
    push: flag,
    email: flag,
  }),
  transaction: entity('transactions', true, {
    type: text({ required: true, oneOf: ['income', 'expense'] }),
    amount_minor: int({ required: true, positive: true }),
    category: text({ required: true }),
    date: text({ required: true }),
    note: text({ nullable: true, maxLength: 10000 }),
    linked_occurrence_id: text({ nullable: true }),
  }),
  vehicle: entity('vehicles', true, {
    nickname: text({ required: true }),
    type: text({ required: true }),
    plate: text({ nullable: true }),
    model: text({ nullable: true }),
  }),
  note: entity('notes', true, {
    title: text({ nullable: true }),
    body: text({ maxLength: 100000 }),
    pinned: flag,
    archived: flag,
    reminder_id: text({ nullable: true }),
  }),
  debt: entity('debts', true, {
    kind: text({ required: true, oneOf: ['lent', 'borrowed'] }),
    counterparty: text({ required: true }),
    principal_minor: int({ required: true, positive: true }),
    due_date: text({ nullable: true }),
    note: text({ nullable: true, maxLength: 10000 }),
    status: text(),
  }),
  repayment: entity('repayments', false, {
    debt_id: text({ required: true }),
    amount_minor: int({ required: true, positive: true }),
    date: text({ required: true }),
    note: text({ nullable: true, maxLength: 10000 }),
  }),
  occurrence: entity('occurrences', false, {
    reminder_id: text({ required: true }),
    due_date: text({ required: true }),
    completed_at: text({ required: true }),
    amount_minor: int({ nullable: true }),
    transaction_id: text({ nullable: true }),
    outcome: text(),
  }),
  // A payment is made once and only ever taken back whole: no revision, like a completion.
  payment: entity('payments', false, {
    reminder_id: text({ required: true }),
    due_date: text({ required: true }),
    amount_minor: int({ required: true, positive: true }),
    paid_at: text({ required: true, maxLength: 40 }),
    transaction_id: text({ nullable: true }),
  }),
  savings_goal: entity('savings_goals', true, {
    name: text({ required: true }),
    target_minor: int({ required: true, positive: true }),
    target_date: text({ nullable: true }),
    note: text({ nullable: true, maxLength: 10000 }),
    status: text(),
  }),
  savings_entry: entity('savings_entries', true, {
    goal_id: text({ nullable: true }),
    kind: text({ required: true, oneOf: ['deposit', 'withdrawal'] }),
    amount_minor: int({ required: true, positive: true }),
    date: text({ required: true }),
    note: text({ nullable: true, maxLength: 10000 }),
  }),
};

export const GROUP_ENTITIES = ['group_expense', 'group_settlement'] as const;

const DEFAULT_MAX_TEXT = 1000;

/** The longest stored JSON text of one record, in UTF-16 units (a text's length). */
export const MAX_RECORD_TEXT = 200_000;
/**
 * The most bytes a valid record takes in a push: one UTF-16 unit of its JSON is at most three
 * bytes of UTF-8 (escapes are ASCII; a pair of halves is four bytes for two units).
 */
export const MAX_RECORD_BYTES = MAX_RECORD_TEXT * 3;
/**
 * The lowest body limit the service runs with: one push of the largest valid record, with room
 * for its envelope (key, entity, op) and the phone's own columns that the server drops.
 */
export const MIN_BODY_LIMIT_BYTES = MAX_RECORD_BYTES + 16 * 1024;

export type RecordValue = string | number | null;

export type Checked =
  | {
      ok: true;
      id: string;
      data: Record<string, RecordValue>;
      /** `data` as JSON text, the stored form. */
      text: string;
      rev: number | null;
      /** The record came as its id alone. */
      partialDelete: boolean;
    }
  | { ok: false; reason: string };

export const isRecordId = (v: unknown): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= 64;

/**
 * Checks one pushed record against its entity's columns and gives the stored form: only listed
 * columns, flags as 0/1 and lists as JSON text. Keys outside the list (such as the phone's local
 * `shared_by_*` columns) are left out rather than refused.
 */
export function checkRecord(shape: EntitySpec, record: unknown): Checked {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return { ok: false, reason: 'record must be an object' };
  }
  const input = record as Record<string, unknown>;
  if (!isRecordId(input.id)) return { ok: false, reason: 'invalid id' };
  const keys = Object.keys(input);
  const problem = flatAndStorable(input, keys) ? null : inputProblem(input);
  if (problem) {
    const what = problem.problem === 'text' ? UNSTORABLE_TEXT : 'nested too deeply';
    return { ok: false, reason: `${problem.at}: ${what}` };
  }
  const data: Record<string, RecordValue> = { id: input.id };
  // The stored text is written along with `data`, in the same order JSON.stringify would take.
  let text = `{"id":${JSON.stringify(input.id)}`;
  // A row the phone no longer has goes out as its id alone, under whichever op was queued (a
  // repayment added and removed before a sync); either way it is a deletion.
  const partialDelete = keys.length === 1 && keys[0] === 'id';
  for (const [name, column, label] of shape.columnList) {
    const present = Object.prototype.hasOwnProperty.call(input, name) && input[name] !== undefined;
    const value = present ? input[name] : undefined;
    if (!present || value === null) {
      if (column.required && !partialDelete) return { ok: false, reason: `${name} is required` };
      if (present && !column.nullable && !column.required) {
        return { ok: false, reason: `${name} cannot be null` };
      }
      if (present) {
        data[name] = null;
        text += `${label}null`;
      }
      continue;
    }
    const stored = checkValue(name, column, value);
    if (typeof stored === 'object' && stored !== null) return { ok: false, reason: stored.reason };
    data[name] = stored;
    text += label + (typeof stored === 'string' ? jsonText(stored) : String(stored));
  }
  text += '}';
  if (text.length > MAX_RECORD_TEXT) return { ok: false, reason: 'record too large' };
  const rev = typeof data.rev === 'number' ? data.rev : null;
  return { ok: true, id: input.id, data, text, rev, partialDelete };
}

/** Texts that JSON writes other than as they are: quotes, backslashes, controls, UTF-16 halves. */
const ESCAPED = /["\\\u0000-\u001f\uD800-\uDFFF]/;

/** A text as JSON.stringify writes it; most texts need no escape, and those are only quoted. */
const jsonText = (value: string): string =>
  ESCAPED.test(value) ? JSON.stringify(value) : `"${value}"`;

/**
 * The common record, flat with storable texts, checked without the paths the full walk builds
 * for its message; anything else takes the full walk.
 */
function flatAndStorable(input: Record<string, unknown>, keys: string[]): boolean {
  for (const key of keys) {
    if (!isStorableText(key)) return false;
    const value = input[key];
    if (typeof value === 'string') {
      if (!isStorableText(value)) return false;
    } else if (typeof value === 'object' && value !== null) {
      return false;
    }
  }
  return true;
}

function checkValue(
  name: string,
  column: Column,
  value: unknown,
): RecordValue | { reason: string } {
  switch (column.kind) {
    case 'text': {
      if (typeof value !== 'string') return { reason: `${name} must be a text` };
      if (value.length > (column.maxLength ?? DEFAULT_MAX_TEXT))
        return { reason: `${name} is too long` };
      if (column.oneOf && !column.oneOf.includes(value)) {
        return { reason: `${name} must be one of ${column.oneOf.join(', ')}` };
      }
      return value;
    }
    case 'int': {
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        return { reason: `${name} must be a whole number` };
      }
      if (column.positive && value <= 0) return { reason: `${name} must be positive` };
      if (name === 'rev' && value < 0) return { reason: 'rev must not be negative' };
      return value;
    }
    case 'flag': {
      if (value === true || value === 1) return 1;
      if (value === false || value === 0) return 0;
      return { reason: `${name} must be 0 or 1` };
    }
    case 'json_list': {
      let list: unknown = value;
      if (typeof value === 'string') {
        try {
          list = JSON.parse(value);
        } catch {
          return { reason: `${name} must be a JSON list` };
        }
      }
      if (!Array.isArray(list) || list.length > 1000)
        return { reason: `${name} must be a JSON list` };
      const allowed = name === 'recipients' ? 'string' : 'number';
      if (!list.every((item) => typeof item === allowed)) {
        return { reason: `${name} must hold ${allowed === 'string' ? 'texts' : 'numbers'}` };
      }
      return JSON.stringify(list);
    }
  }
}
