/*
 * Tests the calendar export by reading back what it shares. The platform's share call is backed by
 * a recorder, and ical.js parses the recorded text, so the checks look at event properties instead
 * of raw lines. The recorder is shared between tests and has to be reset before each one, because
 * the helper reads the first file it holds.
 */
import ICAL from 'ical.js';

import { platform } from '../../../platform';
import { asShareRecorder } from '../../../platform/node';
import { reminderRecord } from '../../../test/fixtures/reminders';
import { calendarOptions, reminderFileName, shareCalendar } from '../calendarExport';

const SETTINGS = {
  locale: 'ne' as const,
  privateNotifications: true,
  reminderHour: 7,
  reminderMinute: 30,
};

beforeEach(() => asShareRecorder(platform('share')).reset());

/** The one event of a shared file, as ical.js reads it. */
function sharedEvent() {
  // Takes the first recorded file, so a test has to share before calling this.
  const [content] = asShareRecorder(platform('share')).shared();
  const calendar = new ICAL.Component(ICAL.parse(content!.text));
  return { title: content!.title, event: calendar.getFirstSubcomponent('vevent')! };
}

describe('shareCalendar', () => {
  it('hides the title behind the Nepali category label and alerts at the default time', async () => {
    const reminder = reminderRecord({
      title: 'Secret clinic',
      details: 'room 4',
      category: 'bill',
    });
    // Private notifications are on, so the summary is the category label and the description is
    // left out: neither "Secret clinic" nor "room 4" may show up there.
    expect(await shareCalendar([reminder], SETTINGS, 'one.ics')).toBe('shared');
    const { title, event } = sharedEvent();
    expect(title).toBe('one.ics');
    expect(event.getFirstPropertyValue('summary')).toBe('बिल');
    expect(event.getFirstPropertyValue('description')).toBeNull();
    // An all-day event: the alert on the day comes at 07:30.
    const trigger = event.getFirstSubcomponent('valarm')!.getFirstPropertyValue('trigger');
    // A positive duration counts forward from the start of the event, and an all-day event starts
    // at midnight.
    expect(String(trigger)).toBe('PT7H30M');
  });

  it('keeps the title and the English label when notifications are not private', async () => {
    const reminder = reminderRecord({ title: 'Electricity', category: 'bill' });
    const settings = { ...SETTINGS, locale: 'en' as const, privateNotifications: false };
    await shareCalendar([reminder], settings);
    const { title, event } = sharedEvent();
    // No file name was passed, so the default one is used.
    expect(title).toBe('tovira-mendo-reminders.ics');
    expect(event.getFirstPropertyValue('summary')).toBe('Electricity');
    expect(String(event.getFirstPropertyValue('categories'))).toBe('Bill');
  });

  it('shares nothing when no reminder has a date left', async () => {
    const archived = reminderRecord({ status: 'archived' });
    expect(await shareCalendar([archived], SETTINGS)).toBe('empty');
    expect(await shareCalendar([], SETTINGS)).toBe('empty');
    expect(asShareRecorder(platform('share')).shared()).toEqual([]);
  });
});

describe('calendarOptions and file names', () => {
  it('gives an unknown category as it is', () => {
    const options = calendarOptions(SETTINGS, new Date(0), '2026-12-23');
    // Every plain object inherits "constructor", so a bare lookup in the label table would find a
    // function instead of a text. Only the table's own keys count, and the key itself comes back.
    expect([options.categoryLabel('constructor'), options.categoryLabel('rent')]).toEqual([
      'constructor',
      'भाडा',
    ]);
    expect(options.defaultTime).toBe('07:30');
  });

  // Characters other than ASCII letters, digits, underscore and hyphen are removed: "../x/y"
  // becomes "xy", while "..." leaves nothing, so the hyphen before the id goes too.
  it.each([
    ['r1', 'tovira-mendo-reminder-r1.ics'],
    ['../x/y', 'tovira-mendo-reminder-xy.ics'],
    ['...', 'tovira-mendo-reminder.ics'],
  ])('names the file of %s %s', (id, name) => {
    expect(reminderFileName({ id })).toBe(name);
  });
});
