/*
 * Checks the conversions between stored 24-hour text (HH:MM), its numeric parts, the 12-hour form
 * of an editor and the displayed text. Input that is no valid time gives null from the parsers,
 * while the display function falls back to the text itself. The steppers wrap around instead of
 * leaving their range.
 */
import {
  formatTime,
  from12,
  hhmm,
  parseBounded,
  parseHHMM,
  stepHour,
  stepMinute,
  to12,
} from '../timeOfDay';

describe('parseHHMM', () => {
  it.each([
    ['09:05', { h: 9, m: 5 }],
    ['00:00', { h: 0, m: 0 }],
    ['23:59', { h: 23, m: 59 }],
    [' 12:30 ', { h: 12, m: 30 }],
  ])('%j is %j', (text, expected) => {
    expect(parseHHMM(text)).toEqual(expected);
  });

  // Both parts need exactly two digits, so seconds or a missing leading zero are refused.
  it.each(['9:05', '24:00', '12:60', '12:5', '12.30', '1230', '12:30:00', '', null, undefined])(
    '%j is refused',
    (text) => {
      expect(parseHHMM(text)).toBeNull();
    },
  );
});

describe('formatTime', () => {
  // Hour 0 and hour 12 are both written as 12 and differ only in AM or PM. Text that does not
  // parse is shown unchanged, and null or undefined becomes empty text.
  it.each([
    ['00:00', false, '12:00 AM'],
    ['00:30', false, '12:30 AM'],
    ['09:05', false, '9:05 AM'],
    ['11:59', false, '11:59 AM'],
    ['12:00', false, '12:00 PM'],
    ['12:30', false, '12:30 PM'],
    ['13:07', false, '1:07 PM'],
    ['23:59', false, '11:59 PM'],
    ['13:07', true, '13:07'],
    ['09:05', true, '09:05'],
    ['7:5', true, '7:5'],
    ['7:5', false, '7:5'],
    ['', false, ''],
    [null, true, ''],
    [undefined, false, ''],
  ])('%j with 24-hour %s is %j', (text, use24, expected) => {
    expect(formatTime(text, use24)).toBe(expected);
  });
});

describe('12-hour form', () => {
  it.each([
    ['00:00', { hour: 12, minute: 0, pm: false }],
    ['00:45', { hour: 12, minute: 45, pm: false }],
    ['11:59', { hour: 11, minute: 59, pm: false }],
    ['12:00', { hour: 12, minute: 0, pm: true }],
    ['23:15', { hour: 11, minute: 15, pm: true }],
  ])('%s is %j and back', (text, twelve) => {
    expect(to12(text)).toEqual(twelve);
    expect(from12(twelve)).toBe(text);
  });

  it('refuses what is no time', () => {
    expect(to12('24:00')).toBeNull();
  });

  // A 12-hour clock has no hour 0 or 13, and fractions are refused, not rounded.
  it.each([
    { hour: 0, minute: 0, pm: false },
    { hour: 13, minute: 0, pm: true },
    { hour: 5, minute: 60, pm: false },
    { hour: 5, minute: -1, pm: false },
    { hour: 5.5, minute: 0, pm: false },
    { hour: 5, minute: 0.5, pm: false },
  ])('from12(%j) is refused', (time) => {
    expect(from12(time)).toBeNull();
  });

  it('pads hours and minutes', () => {
    expect([hhmm(0, 0), hhmm(9, 5), hhmm(23, 59)]).toEqual(['00:00', '09:05', '23:59']);
  });
});

describe('steppers and bounded numbers', () => {
  // Hours wrap within 1-12, not 0-11: 1 - 13 is -12, which lands on 12, and 12 + 25 is 37, which
  // lands on 1.
  it.each([
    [12, 1, 1],
    [1, -1, 12],
    [5, 3, 8],
    [11, 12, 11],
    [3, -12, 3],
    [1, -13, 12],
    [12, 25, 1],
  ])('stepHour(%i, %i) is %i', (hour, step, expected) => {
    expect(stepHour(hour, step)).toBe(expected);
  });

  // Minutes wrap within 0-59 and carry nothing into the hour: 10 - 70 is -60, which gives 0.
  it.each([
    [59, 1, 0],
    [0, -1, 59],
    [0, -5, 55],
    [30, 15, 45],
    [10, -70, 0],
    [45, 120, 45],
  ])('stepMinute(%i, %i) is %i', (minute, step, expected) => {
    expect(stepMinute(minute, step)).toBe(expected);
  });

  // '123' is refused although it lies within 0-999, and '-1' although it lies within -5 to 5: the
  // text itself must be one or two plain digits before the bounds count.
  it.each([
    ['123', 0, 999, null],
    ['07', 1, 12, 7],
    [' 7 ', 1, 12, 7],
    ['0', 1, 12, null],
    ['13', 1, 12, null],
    ['12', 1, 12, 12],
    ['00', 0, 59, 0],
    ['', 0, 59, null],
    ['-1', -5, 5, null],
    ['1.5', 0, 59, null],
  ])('parseBounded(%j, %i, %i) is %s', (text, lowest, highest, expected) => {
    expect(parseBounded(text, lowest, highest)).toBe(expected);
  });
});
