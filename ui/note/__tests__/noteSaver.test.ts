/*
 * Exercises createNoteSaver against a repository double whose writes hang until the test settles
 * them. Each test feeds drafts in through update, queues a save, and checks what reached upsert,
 * refresh and the two event callbacks. When a write is expected, the order is save, flush, finish
 * the write by its index, then await the save. Awaiting the save before finishing its write would
 * hang, and finishing before the flush would find no entry in writes.
 */
import type { NoteInput } from '../../../repository/notes';
import { createNoteSaver, type NoteDraft } from '../noteSaver';

const EMPTY: NoteDraft = { title: '', body: '', pinned: 0 };

/** A repository whose writes wait until the test lets them finish, one at a time. */
function slowRepository() {
  const writes: { input: NoteInput; finish: (fail?: Error) => void }[] = [];
  let started = 0;
  const upsert = (input: NoteInput) =>
    new Promise<string>((resolve, reject) => {
      started += 1;
      // The input is copied at the call, so the assertions compare the values as they were when
      // this write began.
      writes.push({
        input: { ...input },
        // Answers with the given id, or with 'new-id' when the id was null. That lets a test tell
        // a create from an update: a second write carrying 'new-id' must have taken it from the
        // first.
        finish: (fail) => (fail ? reject(fail) : resolve(input.id ?? 'new-id')),
      });
    });
  return { upsert, writes, started: () => started, refresh: jest.fn(async () => undefined) };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so one flush is enough for a
 * queued save to get as far as upsert.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function saverOver(
  repo: ReturnType<typeof slowRepository>,
  draft = EMPTY,
  id: string | null = null,
) {
  const saved: string[] = [];
  const failed: unknown[] = [];
  const saver = createNoteSaver({ id, draft, reminderId: id ? 'rem-1' : null }, repo, {
    onSaved: (got) => saved.push(got),
    onFailed: (error) => failed.push(error),
  });
  return { saver, saved, failed };
}

describe('the note saver', () => {
  it('runs saves one after another, the second as an update of the note the first created', async () => {
    const repo = slowRepository();
    const { saver, saved } = saverOver(repo);
    saver.update({ title: ' Shopping ', body: 'rice', pinned: 0 });
    const first = saver.save();
    await flush();
    // Typed while the first write runs.
    saver.update({ title: 'Shopping', body: 'rice, dal', pinned: 1 });
    const second = saver.save();
    await flush();
    // The second save is already queued with its draft, yet it has not called upsert, because it
    // is chained behind the unfinished first one.
    expect(repo.started()).toBe(1);
    repo.writes[0]!.finish();
    await first;
    await flush();
    expect(repo.started()).toBe(2);
    repo.writes[1]!.finish();
    await second;

    expect(repo.writes.map((write) => write.input)).toEqual([
      { id: null, title: 'Shopping', body: 'rice', pinned: false, reminderId: null },
      { id: 'new-id', title: 'Shopping', body: 'rice, dal', pinned: true, reminderId: null },
    ]);
    expect(saved).toEqual(['new-id', 'new-id']);
    expect(repo.refresh).toHaveBeenCalledTimes(2);
  });

  it.each<[string, NoteDraft[], string | null]>([
    ['never creates a blank new note', [{ title: '  ', body: ' \n', pinned: 0 }], null],
    [
      'saves nothing when Pinned was toggled twice',
      [
        { title: 'a', body: 'b', pinned: 1 },
        { title: 'a', body: 'b', pinned: 0 },
      ],
      'n1',
    ],
  ])('%s', async (_case, drafts, id) => {
    const repo = slowRepository();
    const start = id ? { title: 'a', body: 'b', pinned: 0 as const } : EMPTY;
    const { saver } = saverOver(repo, start, id);
    for (const draft of drafts) saver.update(draft);
    // Needs no flush or finish: both drafts make the save return before upsert. The toggled one
    // ends at pinned 0, equal to the starting snapshot, and the blank one has no id.
    await saver.save();
    expect(repo.started()).toBe(0);
  });

  it('writes an emptied existing note, keeping its reminder', async () => {
    const repo = slowRepository();
    const { saver } = saverOver(repo, { title: 'a', body: 'b', pinned: 0 }, 'n1');
    // The blank check applies just to notes without an id, so with 'n1' this counts as a change.
    // The empty title is written as null while the body stays an empty string.
    saver.update(EMPTY);
    const done = saver.save();
    await flush();
    repo.writes[0]!.finish();
    await done;
    expect(repo.writes[0]!.input).toEqual({
      id: 'n1',
      title: null,
      body: '',
      pinned: false,
      reminderId: 'rem-1',
    });
  });

  it('never writes a deleted note again, not even a save queued before the delete', async () => {
    const repo = slowRepository();
    const { saver } = saverOver(repo, { title: 'a', body: 'b', pinned: 0 }, 'n1');
    saver.update({ title: 'a', body: 'b c', pinned: 0 });
    const first = saver.save();
    saver.update({ title: 'a', body: 'b c d', pinned: 0 });
    const queued = saver.save();
    // A save begins its work in a promise callback, so this flag, set in the same synchronous run,
    // is up before either save looks at it. The optional chaining and the upper bound of one below
    // allow for no write at all.
    saver.markDeleted();
    await flush();
    // The first had started; the queued one reads the flag when its turn comes.
    repo.writes[0]?.finish();
    await Promise.all([first, queued, saver.save()]);
    expect(repo.started()).toBeLessThanOrEqual(1);
    expect(repo.writes.some((write) => write.input.body === 'b c d')).toBe(false);
  });

  it('reports a failed save and writes the same text again with the next save', async () => {
    const repo = slowRepository();
    const { saver, failed, saved } = saverOver(repo);
    saver.update({ title: 'Rent', body: '', pinned: 0 });
    const first = saver.save();
    await flush();
    repo.writes[0]!.finish(new Error('disk full'));
    // The save resolves to false instead of rejecting, so this await does not throw; the error
    // arrives through onFailed.
    await first;
    expect(failed).toEqual([new Error('disk full')]);

    // No new keystroke: the closing save alone retries.
    const retry = saver.save();
    await flush();
    // The failure put the snapshot back to the blank draft, so 'Rent' still differs from it and is
    // written again, with the id still null.
    expect(repo.started()).toBe(2);
    repo.writes[1]!.finish();
    await retry;
    expect(repo.writes[1]!.input).toMatchObject({ id: null, title: 'Rent' });
    expect(saved).toEqual(['new-id']);
  });

  it('keeps saving after the screen closed, without reporting to it', async () => {
    const repo = slowRepository();
    const { saver, saved } = saverOver(repo);
    saver.update({ title: 'Late', body: '', pinned: 0 });
    const last = saver.save();
    saver.close();
    await flush();
    repo.writes[0]!.finish();
    await last;
    expect(repo.started()).toBe(1);
    expect(saved).toEqual([]);
    // Closing silences the two callbacks but not the refresh, so lists elsewhere can still pick up
    // the late note.
    expect(repo.refresh).toHaveBeenCalledTimes(1);
  });
});
