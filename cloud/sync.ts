// The sync engine: pushes the outbox, then pulls the user's own changes, friends' shares and groups.
import { getDb } from '../storage/database';
import { nowIso } from '../storage/ids';
import { backendConfigured } from './api';
import { inSession } from './session';
import { pullGroups, pullShared, readSyncState, writeSyncState } from './sharedSync';
import { BODY_LIMIT, DEFAULT_BODY_LIMIT, push, type Tally } from './syncPush';
import { pullPersonal } from './syncPull';

export { applyServerRecord } from './syncApply';
export { TOO_LARGE } from './syncPush';

export const LAST_SYNC = 'last_sync';
export const SYNC_FAILED = 'sync failed';

export interface SyncResult {
  /** Outbox entries done in this run. */
  pushed: number;
  /** Personal records received plus the counts of the shared and group pulls; 0 when the run failed. */
  pulled: number;
  /**
   * Conflicts in the answers to this run's pushes in which a change made here gave way to one made
   * elsewhere; a conflict that merged without such a loss is not counted.
   */
  conflicts: number;
  /** Entries rejected in this run. */
  rejected: number;
  /** True only when no backend is configured. */
  skipped: boolean;
  /** The failure's message; present only when the run failed. */
  error?: string;
}

/** Errors from a native driver may come from another realm, so `instanceof Error` is not asked. */
function messageOf(error: unknown): string {
  const message: unknown =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : null;
  return typeof message === 'string' && message ? message : SYNC_FAILED;
}

/** The run under way or waiting, shared by every call made meanwhile. */
let queued: Promise<SyncResult> | null = null;
let lastRun: Promise<unknown> = Promise.resolve();

/**
 * Brings the current owner's database and the backend into line. Fails only when the database
 * cannot be opened; every other failure is given in `error`. Runs go one at a time: a call made
 * while one runs gets the next run, which starts when it ends, so a pull never meets a push of
 * the same phone half done.
 */
export function syncNow(): Promise<SyncResult> {
  if (queued) return queued;
  const run = lastRun.then(() => {
    queued = null;
    return inSession(runOnce);
  });
  queued = run;
  lastRun = run.catch(() => undefined);
  return run;
}

async function runOnce(session: number): Promise<SyncResult> {
  const tally: Tally = {
    pushed: 0,
    conflicts: 0,
    rejected: 0,
    merged: 0,
    waiting: new Set(),
    pulled: false,
    session,
    bodyLimit: DEFAULT_BODY_LIMIT,
    own: new Map(),
  };
  const counts = () => ({
    pushed: tally.pushed,
    conflicts: tally.conflicts,
    rejected: tally.rejected,
  });
  if (!backendConfigured()) return { ...counts(), pulled: 0, skipped: true };
  const db = await getDb();
  try {
    const stated = Number(await readSyncState(db, BODY_LIMIT));
    if (Number.isInteger(stated) && stated > 0) tally.bodyLimit = stated;
    await push(db, tally);
    let pulled = await pullPersonal(db, session, tally.own);
    tally.pulled = true;
    if (tally.waiting.size > 0) {
      // The rows those merges name have come (or never will): their conflicts come back now.
      // Pulled copies merged with changes made here go out with the next run, on the outbox's
      // timer like any change.
      tally.waiting.clear();
      await push(db, tally);
    }
    pulled += await pullShared(session).catch(() => 0);
    pulled += await pullGroups(session).catch(() => 0);
    await writeSyncState(db, LAST_SYNC, nowIso());
    return { ...counts(), pulled, skipped: false };
  } catch (error) {
    return { ...counts(), pulled: 0, skipped: false, error: messageOf(error) };
  }
}

/** When the last run without error finished. */
export async function lastSyncAt(): Promise<string | null> {
  return readSyncState(await getDb(), LAST_SYNC);
}
