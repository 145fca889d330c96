// The edits the users made in a convergence run, field by field, and whether each survived. An edit
// changes a group of fields of one record (fields that derive from one another count as one, as the
// sync merges them); a deletion changes them all. At the end an edit is kept (the backend holds its
// value), overwritten (a later edit that had seen it changed the same field, or the sync removed
// the record as its rules say), a conflict (an edit of the same field on the other phone that
// neither had seen), or lost.
import { fieldsOf, groupsOf, type Fields } from '../../syncMerge';
import { SYNC_COLUMNS, type SyncEntity } from '../../syncTables';
import type { ServerRecord } from './backend';
import { personalRows, type Phone } from './phone';

const DELETION = -1;

/** Links the schema empties when the row they name goes (ON DELETE SET NULL). */
const LOOSE_LINKS: Readonly<Partial<Record<string, string>>> = {
  transaction: 'linked_occurrence_id',
  note: 'reminder_id',
};

interface Edit {
  phone: number;
  step: number;
  slot: string;
  /** Index into the entity's groups, or DELETION. */
  group: number;
  value: string;
  /** The phone's values of every group (and last, its deletion state) before the edit. */
  before: string[] | null;
  /** The steps of each phone's edits this phone had surely received when it made this one. */
  seen: number[];
  /** Made by the sync's own rule (a reminder moved off a completed date), not by the user. */
  machine?: boolean;
}

export interface EditFigures {
  edits: number;
  kept: number;
  overwritten: number;
  conflicts: number;
  lost: string[];
}

const versioned = (entity: string): entity is SyncEntity =>
  entity in SYNC_COLUMNS && SYNC_COLUMNS[entity as SyncEntity].includes('rev');

/** Every group's value as a text, the deletion state last. */
function groupValues(entity: SyncEntity, fields: Fields): string[] {
  return [
    ...groupsOf(entity).map((group) => JSON.stringify(group.map((col) => fields[col] ?? null))),
    String(fields.deleted_at !== null && fields.deleted_at !== undefined),
  ];
}

const valueAt = (values: readonly string[], group: number): string | undefined =>
  group === DELETION ? values[values.length - 1] : values[group];

export class EditLedger {
  private readonly edits: Edit[] = [];
  /** Each phone's rows as it last saw them, by `entity:id`. */
  private readonly rows: Map<string, string[]>[];
  private readonly seen: number[][];
  private readonly backendSeen: number[];
  private readonly lastOwn: number[];
  /** Records the sync's own rules removed: by which phone, at which step. */
  private readonly removed = new Map<string, { phone: number; step: number }[]>();

  constructor(private readonly phones: readonly Phone[]) {
    this.rows = phones.map(() => new Map());
    this.seen = phones.map(() => phones.map(() => -1));
    this.backendSeen = phones.map(() => -1);
    this.lastOwn = phones.map(() => -1);
  }

  /** Notes the edits of one user change: rows after it, from the entries it queued. */
  noteChange(
    phone: number,
    step: number,
    writes: readonly { entity: string; id: string; row: Record<string, unknown> | null }[],
  ): void {
    const rows = this.rows[phone]!;
    const done = new Set<string>();
    for (const write of writes) {
      const slot = `${write.entity}:${write.id}`;
      if (!versioned(write.entity) || !write.row || done.has(slot)) continue;
      done.add(slot);
      const fields = fieldsOf(write.entity, { ...write.row });
      if (!fields) continue;
      const after = groupValues(write.entity, fields);
      const before = rows.get(slot) ?? null;
      const entity = write.entity;
      const deletion = after[after.length - 1] === 'true';
      after.forEach((value, index) => {
        if (before && before[index] === value) return;
        // A deletion changes every field; what the same change emptied with it does not count.
        if (deletion && index !== after.length - 1) return;
        // A loose link follows the row it names (the schema empties it when that row goes), so
        // it is no edit of the user's.
        const link = LOOSE_LINKS[entity];
        if (link && groupsOf(entity)[index]?.[0] === link) return;
        const group = index === after.length - 1 ? DELETION : index;
        this.edits.push({
          phone,
          step,
          slot,
          group,
          value,
          before,
          seen: [...this.seen[phone]!],
        });
        this.lastOwn[phone] = step;
      });
      rows.set(slot, after);
    }
  }

  /**
   * After a sync of the phone: a run without error sent all its edits and received all the
   * backend had; deletions the run queued itself (an expense of a completion that lost to its
   * twin, of one taken back) remove their record as the sync's rules say.
   */
  async noteSync(
    phone: number,
    step: number,
    ok: boolean,
    queuedDeletions: readonly string[],
    queuedReminders: readonly string[],
  ): Promise<void> {
    for (const slot of queuedDeletions)
      this.removed.set(slot, [...(this.removed.get(slot) ?? []), { phone, step }]);
    if (ok) {
      this.backendSeen[phone] = Math.max(this.backendSeen[phone]!, this.lastOwn[phone]!);
      this.seen[phone] = this.seen[phone]!.map((value, index) =>
        Math.max(value, this.backendSeen[index]!),
      );
    }
    const previous = this.rows[phone]!;
    const rows = new Map<string, string[]>();
    for (const [entity, byId] of await personalRows(this.phones[phone]!)) {
      if (!versioned(entity)) continue;
      for (const [id, row] of byId) {
        const fields = fieldsOf(entity, { ...row });
        if (fields) rows.set(`${entity}:${id}`, groupValues(entity, fields));
      }
    }
    // A run that went through moved the reminders it queued off completed due dates, by the
    // sync's own rule: an edit of their dates, as the user's completion would have been.
    if (ok) {
      for (const slot of queuedReminders) {
        const after = rows.get(slot);
        if (!after) continue;
        this.edits.push({
          phone,
          step,
          slot,
          group: 0,
          value: after[0]!,
          before: previous.get(slot) ?? null,
          seen: [...this.seen[phone]!],
          machine: true,
        });
      }
    }
    this.rows[phone] = rows;
  }

  /** Whether a phone's sync removed the record by a rule of its own (a payment of a date undone). */
  removedBySync(slot: string): boolean {
    return (this.removed.get(slot) ?? []).length > 0;
  }

  /** Whether `later` was made knowing `earlier`: on the same phone, or after receiving it. */
  private saw(later: Edit, earlier: Edit): boolean {
    if (later.step <= earlier.step) return false;
    if (later.phone === earlier.phone || later.seen[earlier.phone]! >= earlier.step) return true;
    if (later.before === null || valueAt(later.before, earlier.group) !== earlier.value) {
      return false;
    }
    // The value it had is a witness only if it came from elsewhere, not from its own edit.
    return !this.edits.some(
      (own) =>
        own.phone === later.phone &&
        own.slot === later.slot &&
        own.group === earlier.group &&
        own.step < later.step &&
        own.value === earlier.value,
    );
  }

  figures(records: readonly ServerRecord[]): EditFigures {
    const final = new Map<string, string[] | null>();
    for (const record of records) {
      if (!versioned(record.entity)) continue;
      const fields = fieldsOf(record.entity, { ...record.data });
      const values = fields ? groupValues(record.entity, fields) : null;
      final.set(
        `${record.entity}:${record.id}`,
        record.deleted_at && values ? [...values.slice(0, -1), 'true'] : values,
      );
    }
    const bySlot = new Map<string, Edit[]>();
    for (const edit of this.edits) bySlot.set(edit.slot, [...(bySlot.get(edit.slot) ?? []), edit]);
    const result: EditFigures = {
      edits: this.edits.filter((edit) => !edit.machine).length,
      kept: 0,
      overwritten: 0,
      conflicts: 0,
      lost: [],
    };
    for (const edit of this.edits) {
      if (edit.machine) continue;
      const values = final.get(edit.slot) ?? null;
      const deleted = !values || values[values.length - 1] === 'true';
      const holds =
        edit.group === DELETION
          ? String(deleted) === edit.value
          : !deleted && values[edit.group] === edit.value;
      if (holds) {
        result.kept += 1;
        continue;
      }
      const touching = (bySlot.get(edit.slot) ?? []).filter(
        (other) =>
          other !== edit &&
          (other.group === edit.group || other.group === DELETION || edit.group === DELETION),
      );
      const removals = this.removed.get(edit.slot) ?? [];
      if (
        removals.some((removal) => removal.step >= edit.step) ||
        touching.some((other) => this.saw(other, edit))
      ) {
        result.overwritten += 1;
      } else if (
        touching.some(
          (other) => other.phone !== edit.phone && !this.saw(other, edit) && !this.saw(edit, other),
        ) ||
        // Removed by the other phone's sync (an expense a completion stands for), which this
        // edit had not received: a deletion against a change, where the one the backend took
        // first stays.
        removals.some(
          (removal) => removal.phone !== edit.phone && edit.seen[removal.phone]! < removal.step,
        )
      ) {
        result.conflicts += 1;
      } else {
        const what = edit.group === DELETION ? 'deletion state' : `group ${edit.group}`;
        const others = (bySlot.get(edit.slot) ?? [])
          .filter((other) => other !== edit)
          .map((other) => `${other.phone}@${other.step} g${other.group}=${other.value}`)
          .join('; ');
        result.lost.push(
          `${edit.slot} ${what} = ${edit.value} (phone ${edit.phone}, step ${edit.step}, ` +
            `seen ${edit.seen.join('/')}), ends ${values ? valueAt(values, edit.group) : 'absent'}; ` +
            `others: ${others}`,
        );
      }
    }
    return result;
  }
}
