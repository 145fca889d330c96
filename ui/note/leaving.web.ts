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

// A closing page may stop before the database worker writes, so the latest text of each note is
// also kept here, per owner and note ("" for one never saved), until a save has taken it.
const KEY = 'tovira.pendingNotes';
const NEW = '';

type Kept = Record<string, Record<string, { draft: NoteDraft; reminderId: string | null }>>;

const isDraft = (value: unknown): value is NoteDraft => {
  const draft = value as Partial<NoteDraft> | null;
  return (
    typeof draft?.title === 'string' &&
    typeof draft.body === 'string' &&
    (draft.pinned === 0 || draft.pinned === 1)
  );
};

function read(): Kept {
  try {
    const kept = JSON.parse(window.localStorage.getItem(KEY) ?? '{}') as unknown;
    return kept && typeof kept === 'object' ? (kept as Kept) : {};
  } catch {
    return {};
  }
}

function write(kept: Kept): void {
  try {
    window.localStorage.setItem(KEY, JSON.stringify(kept));
  } catch {
    // Storage full or refused: the saves on leaving remain.
  }
}

const ownerKey = (owner: string | null) => owner ?? NEW;

export function keepPendingNote(owner: string | null, pending: PendingNote): void {
  const kept = read();
  const notes = { ...kept[ownerKey(owner)] };
  notes[pending.id ?? NEW] = { draft: pending.draft, reminderId: pending.reminderId };
  write({ ...kept, [ownerKey(owner)]: notes });
}

export function dropPendingNote(owner: string | null, id: string | null): void {
  const kept = read();
  const notes = { ...kept[ownerKey(owner)] };
  if (!((id ?? NEW) in notes)) return;
  delete notes[id ?? NEW];
  write({ ...kept, [ownerKey(owner)]: notes });
}

/** The kept text of this owner's note (none: a new note), when there is one. */
export function takePendingNote(owner: string | null, id: string | null): NoteDraft | null {
  const entry = read()[ownerKey(owner)]?.[id ?? NEW];
  return entry && isDraft(entry.draft) ? entry.draft : null;
}

export function pendingSavedNotes(owner: string | null): PendingNote[] {
  const notes = read()[ownerKey(owner)] ?? {};
  return Object.entries(notes)
    .filter(([id, entry]) => id !== NEW && isDraft(entry?.draft))
    .map(([id, entry]) => ({
      id,
      draft: entry.draft,
      reminderId: typeof entry.reminderId === 'string' ? entry.reminderId : null,
    }));
}
