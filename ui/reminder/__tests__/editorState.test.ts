/*
 * These tests pin the reminder editor's pure form logic: defaults, route parameters, validation
 * and the input that gets saved. Most cases start from one blank form for a fixed day and override
 * only the fields under test, so a result does not depend on the real clock. The validation and
 * saving groups run both with no loaded reminder, as on create, and with one, as on edit, because
 * the loaded record decides what may stay in the past and which unseen values survive.
 */
import { recurrenceOf, reminderRecord } from '../../../test/fixtures/reminders';
import {
  buildInput,
  formFromReminder,
  initialForm,
  readParams,
  refusedDateParam,
  templatesFor,
  togglePreset,
  validateForm,
  withCategoryDefaults,
  type EditorForm,
} from '../editorState';

const TODAY = '2025-06-10';
const start = (over = {}) => ({
  id: undefined,
  category: 'general' as const,
  date: TODAY,
  vehicleId: null,
  ...over,
});
/**
 * The title is filled in because a blank one would add titleRequired to every validation result.
 */
const form = (over: Partial<EditorForm> = {}): EditorForm => ({
  ...initialForm(start(), 'AD'),
  title: 'Pay',
  ...over,
});
/**
 * A null loaded reminder means create, so the rules that spare an unchanged date or time do not
 * apply.
 */
const ctx = { today: TODAY, now: '09:00', loaded: null };

describe('category defaults', () => {
  it('follow the category until touched', () => {
    let f = initialForm(start({ category: 'birthday' }), 'BS');
    expect([f.repeat, f.alertOffsets]).toEqual(['yearly', [0, 1, 7]]);
    f = withCategoryDefaults(f, 'bill');
    expect([f.repeat, f.alertOffsets]).toEqual(['monthly', [0, 1, 3]]);
    // The third argument marks the repeat as touched, so only the category changes: medicine's
    // daily default is not applied and the alerts stay those of bill.
    f = withCategoryDefaults({ ...f, repeat: 'weekly' }, 'medicine', true);
    expect([f.category, f.repeat, f.alertOffsets]).toEqual(['medicine', 'weekly', [0, 1, 3]]);
  });

  it('leave general reminders and tasks alone', () => {
    // Even untouched, a task has no defaults of its own, so the weekly repeat and the single alert
    // survive the switch.
    const f = withCategoryDefaults({ ...form(), repeat: 'weekly', alertOffsets: [3] }, 'task');
    expect([f.repeat, f.alertOffsets]).toEqual(['weekly', [3]]);
  });

  it('offer templates only for general reminders and tasks, in each language', () => {
    expect(templatesFor('general', 'en')[0]).toBe('Pay rent');
    expect(templatesFor('task', 'ne').at(-1)).toBe('कार्यालयमा फलोअप गर्ने');
    expect(templatesFor('bill', 'en')).toEqual([]);
  });

  it('toggle presets in ascending order', () => {
    expect(togglePreset([0, 7], 3)).toEqual([0, 3, 7]);
    expect(togglePreset([0, 3, 7], 3)).toEqual([0, 7]);
  });
});

describe('route parameters', () => {
  it('ignore unknown categories, impossible dates and vehicles the user does not have', () => {
    // Each bad value falls back on its own: the category to general, the date to today, the
    // vehicle to null, since v9 is not in the list passed in.
    expect(
      readParams({ category: 'bogus', date: '2025-02-30', vehicleId: 'v9' }, TODAY, ['v1']),
    ).toEqual(start());
    expect(
      readParams({ category: 'vehicle', date: '2025-07-01', vehicleId: 'v1', id: 'r1' }, TODAY, [
        'v1',
      ]),
    ).toEqual({ id: 'r1', category: 'vehicle', date: '2025-07-01', vehicleId: 'v1' });
  });
});

it.each([
  ['past the last day the calendar converts', '2034-01-02', '2034-01-02'],
  ['a day that does not exist', '2025-02-30', '2025-02-30'],
  ['a day it takes', '2030-01-02', null],
  ['no date at all', undefined, null],
  ['something that is no date', '<b>', null],
])('names a refused date parameter: %s', (_case, date, refused) => {
  // Only text shaped like a date can be refused, so "<b>" gives null here.
  expect(refusedDateParam({ date })).toBe(refused);
});

describe('validation', () => {
  it.each([
    [{ title: '  ' }, { title: 'titleRequired' }],
    [{ category: 'bill', amountText: '0' }, { amount: 'amountInvalid' }],
    [{ category: 'bill', amountText: 'abc' }, { amount: 'amountInvalid' }],
    [{ category: 'bill', amountText: '99999999999999999' }, { amount: 'amountTooLarge' }],
    [{ category: 'bill', amountText: '' }, {}],
    // Hidden for a general reminder: neither blocks nor shows.
    [{ amountText: 'abc' }, {}],
    [{ timeText: '25:00' }, { time: 'timeInvalid' }],
    [{ timeText: '09:00' }, { time: 'timePassed' }],
    [{ timeText: '09:01' }, {}],
    [{ date: '2025-06-09' }, { date: 'pastBlocked' }],
    [{ category: 'birthday', date: '1990-06-09' }, {}],
    [{ category: 'vehicle' }, { vehicle: 'vehicleRequired' }],
  ] as [Partial<EditorForm>, object][])('%j gives %j', (over, errors) => {
    // The whole error object is compared, so an unexpected extra error fails too. A time equal to
    // now counts as passed: 09:00 is refused, 09:01 is accepted.
    expect(validateForm(form(over), ctx)).toEqual(errors);
  });

  it('lets an edit keep its passed date and time, but not move to another past date', () => {
    const loaded = reminderRecord({ anchorDate: TODAY, dueTime: '08:00' });
    const edited = form({ date: TODAY, timeText: '08:00' });
    expect(validateForm(edited, { ...ctx, loaded })).toEqual({});
    // 08:30 differs from the stored 08:00, so the exemption ends and it is compared with 09:00.
    expect(validateForm({ ...edited, timeText: '08:30' }, { ...ctx, loaded })).toEqual({
      time: 'timePassed',
    });
    const old = reminderRecord({ anchorDate: '2025-06-01' });
    expect(validateForm(form({ date: '2025-06-01' }), { ...ctx, loaded: old })).toEqual({});
    // The stored past date is exempt only as it stands; 2 June is later than 1 June but still
    // before today.
    expect(validateForm(form({ date: '2025-06-02' }), { ...ctx, loaded: old })).toEqual({
      date: 'pastBlocked',
    });
  });
});

describe('the saved input', () => {
  it('on create takes the form as it stands, and a hidden amount saves nothing', () => {
    const input = buildInput(
      form({ category: 'general', amountText: '500', details: '  ', timeText: ' 10:30 ' }),
      null,
    );
    // The general category hides the amount, so the typed 500 becomes null; the blank details also
    // become null and the time is trimmed.
    expect(input).toMatchObject({
      amountMinor: null,
      details: null,
      dueTime: '10:30',
      recurrence: recurrenceOf('never', { calendar: 'AD' }),
      birthYearKnown: 1,
      vehicleId: null,
    });
    expect(buildInput(form({ category: 'bill', amountText: '900' }), null).amountMinor).toBe(90000);
  });

  it('on edit keeps what the form does not show', () => {
    const loaded = reminderRecord({
      category: 'general',
      amountMinor: 1200,
      recurrence: recurrenceOf('monthly', {
        interval: 3,
        endDate: '2026-01-01',
        shortMonthPolicy: 'skip',
      }),
    });
    const edited = { ...formFromReminder(loaded), title: 'New title' };
    const input = buildInput(edited, loaded);
    // The interval of 3 survives because the form's repeat still equals the stored one; the end
    // date and short-month policy are copied from the loaded rule.
    expect(input.recurrence).toEqual(loaded.recurrence);
    // With the amount hidden, an edit falls back to the loaded value, where a create would save
    // null.
    expect(input.amountMinor).toBe(1200);
    // A repeat the user changed starts again at every single unit.
    const weekly = buildInput({ ...edited, repeat: 'weekly' }, loaded);
    expect(weekly.recurrence).toMatchObject({
      repeat: 'weekly',
      interval: 1,
      endDate: '2026-01-01',
    });
  });

  it('reads a loaded reminder back into the form', () => {
    const loaded = reminderRecord({
      category: 'birthday',
      amountMinor: 12345,
      birthYearKnown: 0,
      personRelation: 'Aunt',
      dueTime: '07:15',
    });
    expect(formFromReminder(loaded)).toMatchObject({
      amountText: '123.45',
      birthYearKnown: false,
      relationship: 'Aunt',
      timeText: '07:15',
    });
  });
});
