import { platform } from '../../platform';
import type { NoteDraft } from './noteSaver';

/** Calls back when the app goes to the background; returns the unsubscribe. */
export function onLeaving(listener: () => void): () => void {
  return platform('appEvents').onActivityChange((activity) => {
    if (activity !== 'active') listener();
  });
}

/** The typed text not yet in the database, kept where a closed page can find it again. */
export interface PendingNote {
  owner: string | null;
  id: string | null;
  draft: NoteDraft;
}

// On the phone the app outlives its screens long enough for the save on leaving to finish.
export function keepPendingNote(_pending: PendingNote | null): void {}

export function takePendingNote(_owner: string | null, _id: string | null): NoteDraft | null {
  return null;
}
