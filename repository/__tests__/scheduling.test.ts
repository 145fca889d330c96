// The writes against the real notification scheduler: its book of scheduled alerts follows them.
import { addDays, todayISO } from '../../calendar';
import {
  completeOccurrence,
  createReminder,
  deleteReminder,
  setReminderArchived,
  undoLastOccurrence,
} from '../reminders';
import { createVehicle, deleteVehicleWithReminders } from '../vehicles';
import { freshDatabase, reminderInput, rows, rule } from './helpers';

/**
 * Reads the queue as strings such as "2030-01-15-1", the due date followed by the offset. Sorting
 * by date and then offset fixes the order, so offset 0 comes before 1 even though the reminder
 * lists its offsets as [1, 0].
 */
const booked = async (reminderId: string) =>
  (
    await rows<{ due_date: string; offset_days: number }>(
      'SELECT due_date, offset_days FROM notification_queue WHERE reminder_id = ? ORDER BY due_date, offset_days',
      [reminderId],
    )
  ).map((row) => `${row.due_date}-${row.offset_days}`);

// The vehicle test reads the whole queue without a filter, so rows left over from another test
// would make it fail.
beforeEach(freshDatabase);

it('books, moves and drops the alerts of a reminder as it is completed, undone, archived and deleted', async () => {
  // Ten days ahead, the alert one day before is still to come on whichever day the test runs.
  const due = addDays(todayISO(), 10);
  const { id } = await createReminder(
    reminderInput({ anchorDate: due, recurrence: rule('never'), alertOffsets: [1, 0] }),
  );
  expect(await booked(id)).toEqual([`${due}-0`, `${due}-1`]);

  // A rule of 'never' has no following occurrence, so completing this one leaves nothing to book
  // until the undo.
  await completeOccurrence(id);
  expect(await booked(id)).toEqual([]);
  await undoLastOccurrence(id);
  expect(await booked(id)).toEqual([`${due}-0`, `${due}-1`]);

  await setReminderArchived(id, true);
  expect(await booked(id)).toEqual([]);
  await setReminderArchived(id, false);
  expect(await booked(id)).toHaveLength(2);

  await deleteReminder(id);
  expect(await booked(id)).toEqual([]);
});

it('drops the alerts of every reminder of a deleted vehicle', async () => {
  const vehicleId = await createVehicle({ nickname: 'Car', type: 'car', plate: null, model: null });
  const anchorDate = addDays(todayISO(), 5);
  const a = await createReminder(
    reminderInput({ category: 'vehicle', vehicleId, anchorDate, recurrence: rule('never') }),
  );
  const b = await createReminder(
    reminderInput({ category: 'vehicle', vehicleId, anchorDate, recurrence: rule('never') }),
  );
  // Proves that alerts existed before the deletion; otherwise the empty queue below would show
  // nothing.
  expect([...(await booked(a.id)), ...(await booked(b.id))]).toHaveLength(2);
  await deleteVehicleWithReminders(vehicleId);
  expect(await rows('SELECT id FROM notification_queue')).toEqual([]);
});
