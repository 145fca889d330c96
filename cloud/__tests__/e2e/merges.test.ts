// Two phones of one user change the same reminder while apart, against the real backend: the
// phone that syncs second meets a conflict and merges it field by field against the record's base.
import { startBackend, type Backend } from './backend';
import { plain, reminderInput, rowsOf, serverViewFor } from './fixtures';
import { debounceSettled, startPhone, type Phone } from './phone';

/**
 * Both phones sign in to one account and live through all the tests, so records of earlier cases
 * remain on them. Checks on a single record therefore look it up by its id.
 */
let backend: Backend;
let first: Phone;
let second: Phone;

beforeAll(async () => {
  backend = await startBackend();
  first = startPhone('merge-first', backend.url);
  second = startPhone('merge-second', backend.url);
  for (const phone of [first, second]) {
    await phone.signIn(await backend.idToken('Asha', 'asha-merge@example.com'));
  }
});

afterAll(async () => {
  await backend.close();
  await debounceSettled();
  first.discard();
  second.discard();
});

/**
 * Runs one sync and demands that it leaves nothing queued, so a merged record has to be sent back
 * within the same call. The number of conflicts is returned, not checked, because it differs by
 * case.
 */
async function synced(phone: Phone): Promise<number> {
  const result = await phone.sync.syncNow();
  expect(result.error).toBeUndefined();
  expect(result.rejected).toBe(0);
  expect(await phone.outbox.outboxCount()).toBe(0);
  return result.conflicts;
}

/**
 * Takes the phone as an argument so that one change can be made on either side.
 */
type Change = (phone: Phone, id: string) => Promise<unknown>;

/**
 * Reads the reminder as this phone holds it and writes it back whole with a new title. The other
 * fields carry this phone's values, possibly outdated, and the merge must not take those for
 * edits.
 */
const rename =
  (title: string): Change =>
  async (phone, id) => {
    const current = await phone.repository.getReminder(id);
    if (!current) throw new Error(`${phone.name} has no reminder ${id}`);
    return phone.repository.updateReminder(id, { ...current, title });
  };

const setAmount =
  (amountMinor: number): Change =>
  async (phone, id) => {
    const current = await phone.repository.getReminder(id);
    if (!current) throw new Error(`${phone.name} has no reminder ${id}`);
    return phone.repository.updateReminder(id, { ...current, amountMinor });
  };

/**
 * Completing the monthly reminder adds an occurrence row and moves next_due on, from 2031-03-15 to
 * 2031-04-15 in the cases below.
 */
const complete: Change = (phone, id) => phone.repository.completeOccurrence(id);
const remove: Change = (phone, id) => phone.repository.deleteReminder(id);

/** The reminder was synced before the bases were kept: the phone has none for it. */
const forgetBase: Change = async (phone, id) => {
  // Removes the base on the given phone only. It has to run before that phone's sync, which would
  // otherwise merge by field.
  await (
    await phone.db()
  ).runAsync("DELETE FROM sync_base WHERE entity = 'reminder' AND id = ?", [id]);
};

interface Case {
  what: string;
  /** The change of the phone that syncs first, so its copy is the backend's. */
  there: Change;
  /** The change of the phone that syncs second, and meets the conflict. */
  here: Change[];
  /** The reminder every side ends with, or null when it is gone. */
  expected: Record<string, unknown> | null;
  /**
   * What the second phone's sync reports. Changes to different fields merge and count 0; it is 1
   * where one side's change is dropped.
   */
  conflicts: number;
  /**
   * Occurrence rows the reminder has at the end, so a completion that was lost or doubled in the
   * merge shows up.
   */
  completions: number;
}

/**
 * Keyed by column name, since the cases compare stored rows. The title and amount are passed to
 * the new reminder; next_due comes from the anchor date in reminderInput.
 */
const START = { title: 'Electricity', amount_minor: 120000, next_due: '2031-03-15' };

/**
 * Where the two changes cannot be combined, the copy that reached the backend first stays, whether
 * it is an edit or a deletion. Without a base this holds even for different fields: the amount set
 * to 150000 on the second phone falls back to 120000, while the other phone's title is kept.
 */
const CASES: Case[] = [
  {
    what: 'a rename against an amount change',
    there: rename('Electricity (NEA)'),
    here: [setAmount(150000)],
    expected: { ...START, title: 'Electricity (NEA)', amount_minor: 150000 },
    conflicts: 0,
    completions: 0,
  },
  {
    what: 'a rename against a completion',
    there: rename('Electricity (NEA)'),
    here: [complete],
    expected: { ...START, title: 'Electricity (NEA)', next_due: '2031-04-15', status: 'active' },
    conflicts: 0,
    completions: 1,
  },
  {
    what: 'a completion against a rename',
    there: complete,
    here: [rename('Electricity (NEA)')],
    expected: { ...START, title: 'Electricity (NEA)', next_due: '2031-04-15', status: 'active' },
    conflicts: 0,
    completions: 1,
  },
  {
    what: 'both phones changing the title',
    there: rename('Electricity (NEA)'),
    here: [rename('Power bill')],
    expected: { ...START, title: 'Electricity (NEA)' },
    conflicts: 1,
    completions: 0,
  },
  {
    what: 'a deletion against an edit',
    there: setAmount(150000),
    here: [remove],
    expected: { ...START, amount_minor: 150000, deleted_at: null },
    conflicts: 1,
    completions: 0,
  },
  {
    what: 'an edit against a deletion',
    there: remove,
    here: [setAmount(150000)],
    expected: null,
    conflicts: 1,
    completions: 0,
  },
  {
    what: 'a record without a base, which keeps the server copy as before',
    there: rename('Electricity (NEA)'),
    here: [forgetBase, setAmount(150000)],
    expected: { ...START, title: 'Electricity (NEA)', amount_minor: 120000 },
    conflicts: 1,
    completions: 0,
  },
];

it.each(CASES)(
  '$what',
  async ({ there, here, expected, conflicts, completions }) => {
    const { id } = await first.repository.createReminder(
      reminderInput({ title: START.title, amountMinor: START.amount_minor }),
    );
    // Both phones must hold the new reminder before they part, or the second would have nothing to
    // change and no common starting point to merge against.
    await synced(first);
    await synced(second);

    // Both sides change the reminder before either syncs. The first phone then syncs, which makes
    // its copy the backend's; the second merges against that copy and sends the result; the first
    // syncs once more to fetch it. Another order would swap the roles of there and here.
    await there(first, id);
    for (const change of here) await change(second, id);
    await synced(first);
    expect(await synced(second)).toBe(conflicts);
    await synced(first);

    const onFirst = await rowsOf(first);
    const onSecond = await rowsOf(second);
    const server = await serverViewFor(backend.url, first);
    // Compares every synced row, not just this reminder, so damage to records of earlier cases is
    // noticed too.
    expect(plain(onSecond)).toEqual(plain(onFirst));
    expect(plain(server.rows)).toEqual(plain(onFirst));
    const reminder = onFirst.get('reminder')?.get(id) ?? null;
    if (expected) expect(reminder).toEqual(expect.objectContaining(expected));
    else expect(reminder).toBeNull();
    // Filtered by reminder because completions from earlier cases are still in the table.
    const completed = [...(onFirst.get('occurrence')?.values() ?? [])].filter(
      (row) => row.reminder_id === id,
    );
    expect(completed).toHaveLength(completions);
  },
  30_000,
);

describe('a note linked on the other phone to a reminder this one has not pulled', () => {
  // Leaves both phones with the same unlinked note, the common base for what follows.
  async function noteOnBoth(): Promise<string> {
    const id = await first.repository.upsertNote({
      title: 'Meter',
      body: 'Reading 4411',
      pinned: false,
      reminderId: null,
    });
    await synced(first);
    await synced(second);
    return id;
  }

  // Creates the reminder first, as the note needs its id, then saves the existing note with the
  // link and a new title. Nothing is synced here: the caller decides when the backend learns of
  // it.
  async function linkThere(id: string): Promise<string> {
    const { id: reminderId } = await first.repository.createReminder(
      reminderInput({ title: 'Electricity' }),
    );
    await first.repository.upsertNote({
      id,
      title: 'Meter (NEA)',
      body: 'Reading 4411',
      pinned: false,
      reminderId,
    });
    return reminderId;
  }

  // The second phone goes first because it holds the unsent edit; the first then pulls the merged
  // note. The rows returned are the first phone's, after they were found equal to the second's and
  // the backend's.
  async function settled(): Promise<Map<string, Map<string, Record<string, unknown>>>> {
    await synced(second);
    await synced(first);
    const onFirst = await rowsOf(first);
    expect(plain(await rowsOf(second))).toEqual(plain(onFirst));
    expect(plain((await serverViewFor(backend.url, first)).rows)).toEqual(plain(onFirst));
    return onFirst;
  }

  it('merges once the pull has brought it', async () => {
    const id = await noteOnBoth();
    const reminderId = await linkThere(id);
    await synced(first);
    // The second phone has not synced since the link was made, so it archives a note that is still
    // unlinked there. The merge must add a reference to a reminder it does not have yet.
    await second.repository.setNoteArchived(id, true);

    const rows = await settled();
    expect(rows.get('note')?.get(id)).toEqual(
      expect.objectContaining({ title: 'Meter (NEA)', archived: 1, reminder_id: reminderId }),
    );
  });

  it('keeps the edit here without the link when that reminder was deleted there', async () => {
    const id = await noteOnBoth();
    const reminderId = await linkThere(id);
    await synced(first);
    // Deleted after the linked note was sent, so the second phone meets a note whose reminder is
    // already gone. Its archiving and the new title have to survive although the link cannot.
    await first.repository.deleteReminder(reminderId);
    await synced(first);
    await second.repository.setNoteArchived(id, true);

    const rows = await settled();
    expect(rows.get('note')?.get(id)).toEqual(
      expect.objectContaining({ title: 'Meter (NEA)', archived: 1, reminder_id: null }),
    );
  });
});

describe('many changes made apart, sent in several batches', () => {
  it('reach every side with each field from the phone that changed it', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 150; i += 1) {
      // Amounts run from 1000 to 1149, one per bill, so a value that lands on the wrong record is
      // visible.
      const input = reminderInput({ title: `Bill ${i}`, amountMinor: 1000 + i });
      ids.push((await first.repository.createReminder(input)).id);
    }
    await synced(first);
    await synced(second);

    // There: the amounts of 30. Here: every title, then the amounts of 60 others, so the later
    // changes of a record go out in the batch after its first one.
    for (const id of ids.slice(100, 130)) await setAmount(7000)(first, id);
    for (const [i, id] of ids.entries()) await rename(`Renamed ${i}`)(second, id);
    for (const id of ids.slice(0, 60)) await setAmount(9000)(second, id);
    await synced(first);
    expect(await synced(second)).toBe(0);
    await synced(first);

    const onFirst = await rowsOf(first);
    expect(plain(await rowsOf(second))).toEqual(plain(onFirst));
    expect(plain((await serverViewFor(backend.url, first)).rows)).toEqual(plain(onFirst));
    const reminders = onFirst.get('reminder')!;
    // Bill 5 ends with 9000 from the second phone, bill 110 with 7000 from the first and bill 70
    // with its original 1070, each under the second phone's title.
    expect(ids.map((id) => [reminders.get(id)?.title, reminders.get(id)?.amount_minor])).toEqual(
      ids.map((_, i) => [`Renamed ${i}`, i < 60 ? 9000 : i >= 100 && i < 130 ? 7000 : 1000 + i]),
    );
  }, 60_000);
});
