// The one rule for a server copy that meets the phone's row, whether it comes in a pull or as the
// answer to a push: the outbox, not the revisions, says whether the copy may replace the row. Pure;
// the engine reads the facts and writes what the rule says.
import { mergeRecord, type Fields } from './syncMerge';
import { SYNC_COLUMNS, type SyncEntity } from './syncTables';

export interface CopyFacts {
  entity: SyncEntity;
  /** The server's copy in stored form, its deletion in `deleted_at`; null when it cannot be stored. */
  server: Fields | null;
  serverRev: number;
  /** The revision of the record's base, the latest copy the backend is known to have held; 0 without. */
  baseRev: number;
  /** The outbox holds a change of the record, pending or refused. */
  queued: boolean;
  /** The copy answers a push of the record (a conflict) rather than coming in a pull. */
  answering: boolean;
  /** The row here; null when there is none. Read only when something is queued. */
  local: Fields | null;
  /** The copies the backend held or may hold, the base first; the copies sent start at `sentFrom`. */
  known: readonly Fields[];
  sentFrom: number;
  /** For an expense deleted here: the completion it was logged for is gone from this phone. */
  completionGone: boolean;
}

export type Decision =
  /** Nothing is written and the outbox stays as it is. */
  | { kind: 'ignore' }
  /** The copy replaces the row; what is queued for the record is in it now, or gave way to it. */
  | { kind: 'take'; dropQueued: boolean; conflicted: boolean }
  /**
   * The merge is written as the row with the copy as its base, and queued under a new key to go
   * out on the copy's revision.
   */
  | { kind: 'merge'; record: Fields; conflicted: boolean };

const versioned = (entity: SyncEntity): boolean => SYNC_COLUMNS[entity].includes('rev');

export function decideCopy(facts: CopyFacts): Decision {
  const { entity, server, local } = facts;
  // Older than a copy the backend already gave: a page fetched before the phone's own change was
  // taken.
  if (versioned(entity) && facts.baseRev > facts.serverRev) return { kind: 'ignore' };
  if (!facts.queued) return { kind: 'take', dropQueued: false, conflicted: false };
  // A completion or repayment changed here goes out as it is: they never conflict.
  if (!versioned(entity)) return facts.answering ? take(true) : { kind: 'ignore' };
  // Queued for a row this phone does not hold: a deletion of one it never had, which goes out.
  if (!local) return facts.answering ? take(true) : { kind: 'ignore' };
  if (!server) return take(true);
  const merge = mergeRecord(entity, facts.known, local, server, {
    serverRev: facts.serverRev,
    sentFrom: facts.sentFrom,
  });
  if (
    merge.takesServer &&
    entity === 'transaction' &&
    local.deleted_at &&
    !server.deleted_at &&
    facts.completionGone
  ) {
    // The expense of a completion taken back goes with it, whatever was edited there meanwhile;
    // its link goes too, as the completion is no more.
    return {
      kind: 'merge',
      record: { ...server, deleted_at: local.deleted_at, linked_occurrence_id: null },
      conflicted: true,
    };
  }
  if (merge.takesServer) return take(merge.conflicted);
  return { kind: 'merge', record: merge.record, conflicted: merge.conflicted };
}

const take = (conflicted: boolean): Decision => ({ kind: 'take', dropQueued: true, conflicted });
