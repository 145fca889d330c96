import { platform } from '../../platform';
import type { NoteDraft } from './noteSaver';
import type { PendingNote } from './leaving';

export type { PendingNote } from './leaving';

/** Calls back when the tab is hidden, reloaded or closed; returns the unsubscribe. */
export function onLeaving(listener: () => void): () => void {
  const stopActivity = platform('appEvents').onActivityChange((activity) => {
    if (activity !== 'active') listener();
  });
  window.addEventListener('pagehide', listener);
  return () => {
    stopActivity();
    window.removeEventListener('pagehide', listener);
  };
}

// A closing page may stop before the database worker writes, so the latest text is also kept here
// until a save has taken it.
const KEY = 'tovira.pendingNote';

const isDraft = (value: unknown): value is NoteDraft => {
  const draft = value as Partial<NoteDraft> | null;
  return (
    typeof draft?.title === 'string' &&
    typeof draft.body === 'string' &&
    (draft.pinned === 0 || draft.pinned === 1)
  );
};

export function keepPendingNote(pending: PendingNote | null): void {
  try {
    if (pending) window.localStorage.setItem(KEY, JSON.stringify(pending));
    else window.localStorage.removeItem(KEY);
  } catch {
    // Storage full or refused: the saves on leaving remain.
  }
}

/** The kept text of this owner's note (none: a new note), when there is one. */
export function takePendingNote(owner: string | null, id: string | null): NoteDraft | null {
  try {
    const kept = JSON.parse(window.localStorage.getItem(KEY) ?? 'null') as Partial<PendingNote>;
    if (!kept || kept.owner !== owner || (kept.id ?? null) !== id) return null;
    return isDraft(kept.draft) ? kept.draft : null;
  } catch {
    return null;
  }
}
