import { platform } from '../../platform';
import type { NoteDraft } from './noteSaver';

/** Calls back when the app goes to the background; returns the unsubscribe. */
export function onLeaving(listener: () => void): () => void {
  return platform('appEvents').onActivityChange((activity) => {
    if (activity !== 'active') listener();
  });
}

/** The typed text of one note not yet in the database; `id` none for a note never saved. */
export interface PendingNote {
  id: string | null;
  draft: NoteDraft;
  reminderId: string | null;
}

// On the phone the app outlives its screens long enough for the save on leaving to finish.
export function keepPendingNote(_owner: string | null, _pending: PendingNote): void {}

export function dropPendingNote(_owner: string | null, _id: string | null): void {}

export function takePendingNote(_owner: string | null, _id: string | null): NoteDraft | null {
  return null;
}

/** The kept texts of notes that exist, to be saved where no editor has them open. */
export function pendingSavedNotes(_owner: string | null): PendingNote[] {
  return [];
}
