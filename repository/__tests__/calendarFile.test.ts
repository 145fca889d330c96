/*
 * Builds calendar files from reminders, parses them with ical.js and compares the dates a calendar
 * app would show with those `nextOccurrence` gives. `calendarDates` walks the file's side,
 * `appDates` the app's side, and `fileOf` writes the text with a fixed today, so the results do
 * not depend on the clock. The remaining tests cover alarm times, text values, private mode, the
 * reminders left out, and the folding and escaping of lines.
 */
import ICAL from 'ical.js';

import { addDays, bsToAD, nextOccurrence, type Recurrence } from '../../calendar';
import { reminderRecord } from '../../test/fixtures/reminders';
import { escapeText, foldLine, remindersCalendar, BS_HORIZON_DAYS } from '../calendarFile';
import type { Reminder } from '../records';

const TODAY = '2026-12-23';
const options = {
  today: TODAY,
  now: new Date('2026-12-23T05:00:00.000Z'),
  privateMode: false,
  // The brackets set the label apart from the raw category, so `[medicine]` in a file proves that
  // the text came through this function.
  categoryLabel: (category: string) => `[${category}]`,
  defaultTime: '09:00',
};

/**
 * Cases name only what differs from a monthly AD repeat without an end, so a row that gives no
 * `shortMonthPolicy` is tested with the last-day policy.
 */
const rule = (over: Partial<Recurrence>): Recurrence => ({
  repeat: 'monthly',
  interval: 1,
  calendar: 'AD',
  endDate: null,
  shortMonthPolicy: 'last_day',
  ...over,
});

const pad = (n: number) => String(n).padStart(2, '0');
const dateOf = (time: ICAL.Time) => `${time.year}-${pad(time.month)}-${pad(time.day)}`;

/** The events of a file as a calendar app reads them: every VEVENT, its rule expanded. */
function calendarDates(text: string, count: number, until = '9999-12-31'): string[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const dates: string[] = [];
  for (const component of calendar.getAllSubcomponents('vevent')) {
    const event = new ICAL.Event(component);
    const iterator = event.iterator();
    // A rule without an end would never stop giving dates, so `count` and `until` bound the walk.
    // `count` is shared by all events of the file, while passing `until` ends only the current
    // event.
    for (let next = iterator.next(); next && dates.length < count; next = iterator.next()) {
      if (dateOf(next) > until) break;
      dates.push(dateOf(next));
    }
  }
  // One reminder may be written as several events, each expanded on its own, so the dates are put
  // in order here; as YYYY-MM-DD text they sort by date. Duplicates are kept on purpose: a date
  // covered by two events must fail the comparison.
  return dates.sort();
}

/** The app's own due dates: the anchor, then each next occurrence after the previous one. */
function appDates(
  anchor: string,
  recurrence: Recurrence,
  count: number,
  from?: string,
  until = '9999-12-31',
): string[] {
  const dates: string[] = [];
  // The search looks past the date it is given, so it starts one day before the anchor to let the
  // anchor itself come first.
  let after = from ?? addDays(anchor, -1);
  while (dates.length < count) {
    const next = nextOccurrence(anchor, recurrence, after);
    // A series with an end date runs out by itself; the others stop at `until`, which still counts
    // as a date to keep.
    if (!next || next > until) break;
    dates.push(next);
    after = next;
  }
  return dates;
}

const fileOf = (reminders: Reminder[], over: Partial<typeof options> = {}) =>
  remindersCalendar(reminders, { ...options, ...over });

describe('an AD repeat written as a rule', () => {
  // Many anchors sit at the end of a month, where the two policies part: from 31 January 2024, the
  // last-day policy goes on to 29 February, while skip goes on to 31 March.
  it.each<[string, string, Partial<Recurrence>]>([
    ['daily', '2026-12-20', { repeat: 'daily' }],
    ['custom every 10 days', '2026-12-20', { repeat: 'custom', interval: 10 }],
    ['weekly every 3 weeks', '2024-01-01', { repeat: 'weekly', interval: 3 }],
    ['monthly on the 15th', '2024-01-15', { repeat: 'monthly' }],
    ['monthly on the 31st, last day', '2024-01-31', { repeat: 'monthly' }],
    ['monthly on the 31st, skip', '2024-01-31', { repeat: 'monthly', shortMonthPolicy: 'skip' }],
    ['monthly on the 30th every 2 months', '2024-01-30', { repeat: 'monthly', interval: 2 }],
    ['monthly on the 30th every 3 months', '2023-11-30', { repeat: 'monthly', interval: 3 }],
    ['monthly on the 30th', '2023-12-30', { repeat: 'monthly' }],
    ['monthly on the 30th, skip', '2024-01-30', { repeat: 'monthly', shortMonthPolicy: 'skip' }],
    ['monthly on the 29th', '2023-01-29', { repeat: 'monthly', endDate: '2026-03-29' }],
    ['monthly with an end date', '2024-01-15', { repeat: 'monthly', endDate: '2024-06-15' }],
    ['yearly on 29 February, last day', '2024-02-29', { repeat: 'yearly' }],
    ['yearly on 29 February, skip', '2024-02-29', { repeat: 'yearly', shortMonthPolicy: 'skip' }],
    ['yearly', '2023-07-04', { repeat: 'yearly', interval: 2 }],
  ])('shows the app’s dates: %s', (_, anchor, over) => {
    const recurrence = rule(over);
    // Without a due time the event is an all-day one, with 07:30 it is timed; both forms must give
    // the same dates.
    for (const dueTime of [null, '07:30']) {
      const reminder = reminderRecord({ anchorDate: anchor, nextDue: anchor, recurrence, dueTime });
      // Twelve years ahead: leap and common Februaries, and a year without a February in the series.
      const until = addDays(anchor, 12 * 365);
      // A daily reminder has at most 4381 dates in these 4380 days, both ends included, so the
      // limit of 5000 is not reached and `until` ends both lists.
      const expected = appDates(anchor, recurrence, 5000, undefined, until);
      expect(calendarDates(fileOf([reminder]), 5000, until)).toEqual(expected);
    }
  });
});

describe('a repeat no rule expresses, written as dated events', () => {
  // Jestha (month 2) of BS 2081 has 32 days; many months have fewer.
  const bs32 = bsToAD({ year: 2081, month: 2, day: 32 });
  it.each<[string, string, Partial<Recurrence>]>([
    ['BS monthly', bs32, { repeat: 'monthly', calendar: 'BS' }],
    ['BS monthly, skip', bs32, { repeat: 'monthly', calendar: 'BS', shortMonthPolicy: 'skip' }],
    ['BS yearly', bs32, { repeat: 'yearly', calendar: 'BS' }],
    ['BS weekly', bs32, { repeat: 'weekly', calendar: 'BS' }],
    ['AD monthly on the 29th every 5 months', '2023-09-29', { repeat: 'monthly', interval: 5 }],
  ])('gives the app’s dates for the next two years: %s', (_, anchor, over) => {
    const recurrence = rule(over);
    const reminder = reminderRecord({ anchorDate: anchor, nextDue: anchor, recurrence });
    const until = addDays(TODAY, BS_HORIZON_DAYS);
    // Dated events begin at today, not at the anchor. Searching from the day before keeps an
    // occurrence on today itself and leaves out the older ones.
    const expected = appDates(anchor, recurrence, 1000, addDays(TODAY, -1), until);
    // Two empty lists would be equal, so without this line a case could pass without comparing a
    // single date.
    expect(expected.length).toBeGreaterThan(0);
    // No `until` is passed here: the file has to end at the horizon by itself, and any event
    // beyond it would show up as an extra date.
    expect(calendarDates(fileOf([reminder]), 2000)).toEqual(expected);
  });
});

describe('the events', () => {
  function onlyEvent(text: string) {
    const calendar = new ICAL.Component(ICAL.parse(text));
    return calendar.getFirstSubcomponent('vevent')!;
  }

  it('alert at the offsets, at the due time or else the default time', () => {
    const timed = reminderRecord({
      anchorDate: '2027-01-10',
      nextDue: '2027-01-10',
      dueTime: '18:45',
      alertOffsets: [0, 1, 7],
      recurrence: rule({ repeat: 'never' }),
    });
    const allDay = { ...timed, id: 'r2', dueTime: null };
    const alertTimes = (reminder: Reminder) => {
      const event = new ICAL.Event(onlyEvent(fileOf([reminder])));
      return event.component
        .getAllSubcomponents('valarm')
        .map((alarm) => {
          // `addDuration` changes the time in place, so each alarm works on its own copy of the
          // start.
          const at = event.startDate.clone();
          // An all-day event's alarms count from its midnight.
          at.isDate = false;
          at.addDuration(alarm.getFirstPropertyValue('trigger') as ICAL.Duration);
          return `${dateOf(at)} ${pad(at.hour)}:${pad(at.minute)}`;
        })
        .sort();
    };
    // The offsets are days before the due date: 0, 1 and 7 before 10 January give the 10th, the
    // 9th and the 3rd, sorted here as text.
    expect(alertTimes(timed)).toEqual(['2027-01-03 18:45', '2027-01-09 18:45', '2027-01-10 18:45']);
    // The default time is a clock time on the alert day, so the alarm one day ahead has to lie 15
    // hours before the event's midnight, not 24.
    expect(alertTimes(allDay)).toEqual([
      '2027-01-03 09:00',
      '2027-01-09 09:00',
      '2027-01-10 09:00',
    ]);
  });

  it('keep titles and details as typed, commas, line breaks and Nepali included', () => {
    // Holds each character that needs escaping except a line break, which the details cover, and
    // repeats the text so that the line is long enough to be folded as well.
    const title = 'बिजुली बिल, घर; "नयाँ"\\ महिना '.repeat(4);
    const reminder = reminderRecord({ title, details: 'line one\nline two, with a comma' });
    const event = onlyEvent(fileOf([reminder]));
    expect(event.getFirstPropertyValue('summary')).toBe(title);
    expect(event.getFirstPropertyValue('description')).toBe('line one\nline two, with a comma');
  });

  it('show the category instead of the title and no details with private notifications on', () => {
    const reminder = reminderRecord({ category: 'medicine', title: 'Insulin', details: 'dose 10' });
    const text = fileOf([reminder], { privateMode: true });
    const event = onlyEvent(text);
    expect(event.getFirstPropertyValue('summary')).toBe('[medicine]');
    expect(event.getFirstPropertyValue('description')).toBeNull();
    // Searches the whole file, since the title or details could also slip out through an alarm or
    // another property.
    expect(text).not.toContain('Insulin');
    expect(text).not.toContain('dose 10');
  });

  it('leave out what has no dates to show: archived, completed or deleted reminders', () => {
    const reminders = [
      reminderRecord({ id: 'a', status: 'archived' }),
      reminderRecord({ id: 'b', status: 'completed', nextDue: null }),
      reminderRecord({ id: 'c', deletedAt: '2026-01-01T00:00:00.000Z' }),
      reminderRecord({ id: 'd' }),
    ];
    const calendar = new ICAL.Component(ICAL.parse(fileOf(reminders)));
    // The uid carries the reminder's id, which tells which of the four was written.
    expect(
      calendar.getAllSubcomponents('vevent').map((e) => e.getFirstPropertyValue('uid')),
    ).toEqual(['d@tovira-mendo']);
  });
});

describe('the text format', () => {
  it('folds long lines at 75 octets without splitting a character, ends lines in CRLF', () => {
    const line = `SUMMARY:${'नमस्ते '.repeat(20)}`;
    const folded = foldLine(line);
    // The space that opens a continuation line is part of it and counts towards the 75.
    for (const part of folded.split('\r\n')) {
      expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(75);
    }
    // Unfolding removes a line end and exactly one space after it, so the spaces between the words
    // have to survive.
    expect(folded.replace(/\r\n /g, '')).toBe(line);
    const text = fileOf([reminderRecord()]);
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs gone, a CR or LF that remains would be a bare one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  // The backslash must be escaped too, or a typed backslash followed by an n would be read back as
  // a line break.
  it.each([
    ['a, b', 'a\\, b'],
    ['a; b', 'a\\; b'],
    ['back\\slash', 'back\\\\slash'],
    ['two\nlines', 'two\\nlines'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});
