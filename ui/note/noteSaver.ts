import type { NoteInput } from '../../repository/notes';

export const AUTOSAVE_MS = 800;

export interface NoteDraft {
  title: string;
  body: string;
  pinned: 0 | 1;
}

export interface NoteSaverDeps {
  upsert(input: NoteInput): Promise<string>;
  refresh(): Promise<void>;
  /** A save of this note went through and nothing typed since waits; also after the screen closed. */
  settled?(id: string): void;
}

export interface NoteSaverEvents {
  /** A save went through; the note has this id now. */
  onSaved(id: string): void;
  /** A save failed; the text stays as typed and the next save writes it again. */
  onFailed(error: unknown): void;
}

export interface NoteSaver {
  /** The latest values on screen; a save writes whatever is latest when it starts. */
  update(draft: NoteDraft): void;
  /** Queues one save after the ones already queued; resolves when it has run, false when it failed. */
  save(): Promise<boolean>;
  /** No save queued or started later writes the note again. */
  markDeleted(): void;
  /** The screen is gone: saves still run, but report nothing. */
  close(): void;
  id(): string | null;
}

const same = (a: NoteDraft, b: NoteDraft) =>
  a.title === b.title && a.body === b.body && a.pinned === b.pinned;

/**
 * The editor's saves, one after another: the first save of a new note has its id before a later
 * save runs, so that one updates rather than creating a second note.
 */
export function createNoteSaver(
  start: { id: string | null; draft: NoteDraft; reminderId: string | null },
  deps: NoteSaverDeps,
  events: NoteSaverEvents,
): NoteSaver {
  let id = start.id;
  let latest = start.draft;
  let snapshot = start.draft;
  let deleted = false;
  let open = true;
  let queue: Promise<unknown> = Promise.resolve();

  const saveOnce = async (): Promise<boolean> => {
    if (deleted) return true;
    const draft = latest;
    if (same(draft, snapshot)) return true;
    if (!id && !draft.title.trim() && !draft.body.trim()) return true;
    const before = snapshot;
    // Taken before the write, so a change typed while it runs is seen as a change.
    snapshot = draft;
    try {
      id = await deps.upsert({
        id,
        title: draft.title.trim() || null,
        body: draft.body,
        pinned: draft.pinned === 1,
        reminderId: start.reminderId,
      });
    } catch (error) {
      // Put the snapshot back, so the next save (also the one on leaving) writes the text again.
      snapshot = before;
      if (open) events.onFailed(error);
      return false;
    }
    if (same(latest, snapshot)) deps.settled?.(id);
    if (open) events.onSaved(id);
    await deps.refresh().catch(() => undefined);
    return true;
  };

  return {
    update(draft) {
      latest = draft;
    },
    save() {
      const run = queue.then(saveOnce);
      queue = run.catch(() => undefined);
      return run;
    },
    markDeleted() {
      deleted = true;
    },
    close() {
      open = false;
    },
    id: () => id,
  };
}
