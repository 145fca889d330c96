// How far a first pull of an account has come, for the screens: a new phone restoring thousands
// of records shows "Restoring 12,000 of 22,000 records" and opens Home once the first page is in.
import { create } from 'zustand';

export interface RestoreProgress {
  done: number;
  total: number;
}

/** Below this many records a restore is one or two pages: the screens show no progress for it. */
export const SHOWN_FROM = 1000;

export const useRestoreProgress = create<{ progress: RestoreProgress | null }>(() => ({
  progress: null,
}));

let firstPageWaiters: (() => void)[] = [];

/** The pull reports each page of a restore; null once it ends, however it ends. */
export function reportRestore(progress: RestoreProgress | null): void {
  useRestoreProgress.setState({ progress });
  if (progress === null || progress.done > 0) {
    const waiting = firstPageWaiters;
    firstPageWaiters = [];
    for (const resolve of waiting) resolve();
  }
}

/** Settles once the running restore has stored its first page, or once `run` ends. */
export function firstPageStored(run: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    firstPageWaiters.push(resolve);
    run.then(
      () => resolve(),
      () => resolve(),
    );
  });
}
