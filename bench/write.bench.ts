/*
 * Measures what it costs to store one new reminder, comparing the repository's write with two
 * hand-written inserts into the same database. The three kinds take turns, and after some untimed
 * rounds each duration goes into that kind's own list. The reminders stored by the repository are
 * then handed to the scheduler, so scheduling is timed on rows that really exist. Last comes
 * createReminder, which does both, and medians and ratios are printed.
 */
import './setup';

import { normalizeOffsets } from '../calendar';
import { platform } from '../platform';
import { asRecorder } from '../platform/node';
import { rescheduleReminderNotifications } from '../notifications/scheduler';
import { createReminder, storeNewReminder } from '../repository/reminders';
import type { Reminder } from '../repository/records';
import { destroyLocalDatabase, getDb, setActiveOwner } from '../storage/database';
import { nowIso } from '../storage/ids';
import { recurrenceOf, reminderInput } from '../test/fixtures/reminders';

const OWNER = 'bench-write';
/**
 * Rounds run before timing begins; they are numbered from -30 to -1, which is how the loop tells
 * them from the 300 that count.
 */
const WARM = 30;
const ROUNDS = 300;

const input = reminderInput({
  title: 'Electricity',
  anchorDate: '2030-01-15',
  dueTime: '18:30',
  recurrence: recurrenceOf('monthly'),
  alertOffsets: [0, 1, 3],
  amountMinor: 150050,
});

/**
 * The order here must match the order of the values in rawValues, since the insert binds by
 * position. A column added to one and not the other fails or lands in the wrong field.
 */
const COLUMNS = [
  'id',
  'category',
  'title',
  'details',
  'anchor_date',
  'due_time',
  'input_calendar',
  'repeat',
  'interval',
  'rec_calendar',
  'end_date',
  'short_month_policy',
  'alert_offsets',
  'priority',
  'amount_minor',
  'vehicle_id',
  'renewal_type',
  'person_relation',
  'birth_year_known',
  'next_due',
  'status',
  'created_at',
  'updated_at',
  'rev',
];
const RAW_OUTBOX =
  'INSERT INTO sync_outbox (entity, entity_id, op, rev, idempotency_key, created_at) VALUES (?, ?, ?, ?, ?, ?)';
const RAW_INSERT = `INSERT INTO reminders (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;

/** The same row as the repository writes, bound by hand. */
function rawValues(id: string): (string | number | null)[] {
  // Read once so that created_at and updated_at are equal, as on a row never edited.
  const now = nowIso();
  const rule = input.recurrence;
  return [
    id,
    input.category,
    input.title,
    input.details,
    input.anchorDate,
    input.dueTime,
    input.inputCalendar,
    rule.repeat,
    rule.interval,
    rule.calendar,
    rule.endDate,
    rule.shortMonthPolicy,
    JSON.stringify(normalizeOffsets(input.alertOffsets)),
    input.priority,
    input.amountMinor,
    input.vehicleId,
    input.renewalType,
    input.personRelation,
    input.birthYearKnown,
    input.anchorDate,
    'active',
    now,
    now,
    1,
  ];
}

/**
 * Sorts a copy, leaving the measured order alone. For an even count it takes the upper of the two
 * middle values: index 150 of 300. The list must not be empty.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const mean = (values: number[]): number =>
  values.reduce((sum, value) => sum + value, 0) / values.length;

/**
 * Reads nanoseconds and returns microseconds, because a single write is too short for whole
 * milliseconds. The time includes the await of the work.
 */
async function micros(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1000;
}

/**
 * A repository write of one new reminder (its row and outbox entry in one transaction) beside a
 * raw insert of the same row in a transaction of its own and beside the raw row with its outbox
 * entry (the floor the schema fixes), run in turns so all meet the same disk;
 * the scheduling of the new reminder's alerts is timed apart.
 */
export default async function run(): Promise<void> {
  await destroyLocalDatabase(OWNER);
  // getDb is called after the owner is set, so the handle belongs to this benchmark's database.
  await setActiveOwner(OWNER);
  const db = await getDb();

  // What is scheduled is this benchmark's own, whatever ran before it.
  asRecorder(platform('notifications')).reset();
  const raw: number[] = [];
  const rawWithOutbox: number[] = [];
  const repository: number[] = [];
  const stored: Reminder[] = [];
  // Each entry pairs the list that receives the times with the work to be timed. The prefixes raw,
  // pair and repo keep the ids apart, as all three kinds insert into the same table.
  const kinds: [number[], (round: number) => Promise<unknown>][] = [
    [
      raw,
      (round) =>
        db.withTransactionAsync((tx) => tx.runAsync(RAW_INSERT, rawValues(`raw-${round}`))),
    ],
    [
      rawWithOutbox,
      (round) =>
        db.withTransactionAsync(async (tx) => {
          await tx.runAsync(RAW_INSERT, rawValues(`pair-${round}`));
          await tx.runAsync(RAW_OUTBOX, [
            'reminder',
            `pair-${round}`,
            'upsert',
            1,
            `reminder:pair-${round}:1:upsert:${Date.now()}`,
            nowIso(),
          ]);
        }),
    ],
    [
      repository,
      async (round) => {
        // Untimed rounds are stored here too, so the first 30 entries belong to them.
        stored.push(await storeNewReminder(input, `repo-${round}`));
      },
    ],
  ];
  for (let round = -WARM; round < ROUNDS; round += 1) {
    // Each kind takes each place in the turn equally often.
    for (let place = 0; place < kinds.length; place += 1) {
      // The start moves on by one each round: round -30 runs raw, pair, repository, and round -29
      // runs pair, repository, raw. Over 300 timed rounds each kind is first, second and third 100
      // times.
      const [times, work] = kinds[(round + WARM + place) % kinds.length]!;
      const time = await micros(() => work(round));
      if (round >= 0) times.push(time);
    }
  }

  const scheduling: number[] = [];
  // Skips the reminders of the untimed rounds, leaving the 300 whose writes were timed.
  for (const reminder of stored.slice(WARM)) {
    scheduling.push(await micros(() => rescheduleReminderNotifications(reminder)));
  }
  const whole: number[] = [];
  // A hundred calls are enough here, as this figure is printed alone and enters no ratio.
  for (let round = 0; round < ROUNDS / 3; round += 1) {
    whole.push(await micros(() => createReminder(input, `whole-${round}`)));
  }

  const figure = (values: number[]) =>
    `median ${median(values).toFixed(0).padStart(6)} µs, mean ${mean(values).toFixed(0).padStart(6)} µs`;
  console.log(`one new reminder, ${ROUNDS} of each in turns`);
  console.log(`  raw insert in its own transaction      ${figure(raw)}`);
  console.log(
    `  raw insert and outbox row, one trans.  ${figure(rawWithOutbox)}   x${(median(rawWithOutbox) / median(raw)).toFixed(2)} raw (median)`,
  );
  console.log(
    `  repository write (row, rev, outbox)    ${figure(repository)}   x${(median(repository) / median(raw)).toFixed(2)} raw, x${(median(repository) / median(rawWithOutbox)).toFixed(2)} raw and outbox row (medians, target at most x1.10 the latter)`,
  );
  console.log(`  scheduling its alerts, apart           ${figure(scheduling)}`);
  console.log(`  createReminder, write and scheduling   ${figure(whole)}`);

  await destroyLocalDatabase(OWNER);
}
