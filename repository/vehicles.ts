/*
 * Creates vehicles and marks them deleted, both through `writeQueued`, which takes a record
 * descriptor along with the SQL. A deletion keeps the row and stamps `deleted_at`, so reads must
 * filter on that column.
 */
import { authApi } from '../cloud/authApi';
import { getDb } from '../storage/database';
import { nowIso, uuid } from '../storage/ids';
import { writeQueued } from '../storage/outbox';
import { deleteReminder } from './reminders';

export interface VehicleInput {
  nickname: string;
  /** The vehicle screen offers `bike`, `scooter`, `car` and `other`. */
  type: string;
  plate: string | null;
  model: string | null;
}

export async function createVehicle(input: VehicleInput): Promise<string> {
  const db = await getDb();
  const id = uuid();
  const now = nowIso();
  await writeQueued(
    db,
    ['vehicle', id, 'upsert', 1],
    `INSERT INTO vehicles (id, nickname, type, plate, model, created_at, updated_at, rev)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
    [id, input.nickname.trim(), input.type, input.plate, input.model, now, now],
  );
  // Reached only once the write has succeeded, and not awaited, so the caller gets the id without
  // waiting for the event.
  void authApi.events([{ name: 'vehicle_created' }]);
  return id;
}

/** Its reminders go first, each exactly as a reminder deletion, so their alerts are cancelled. */
export async function deleteVehicleWithReminders(id: string): Promise<void> {
  const db = await getDb();
  const reminders = await db.getAllAsync<{ id: string }>(
    'SELECT id FROM reminders WHERE vehicle_id = ? AND deleted_at IS NULL',
    [id],
  );
  // One at a time: if a deletion throws, the vehicle is left undeleted and the call can be
  // repeated for the remaining reminders.
  for (const reminder of reminders) await deleteReminder(reminder.id);
  await writeQueued(
    db,
    ['vehicle', id, 'delete', 0],
    'UPDATE vehicles SET deleted_at = ?, rev = rev + 1 WHERE id = ?',
    [nowIso(), id],
  );
}
