// Times of day as 24-hour "HH:MM" texts, their 12-hour form and the steppers of the time fields.

export interface HourMinute {
  h: number;
  m: number;
}

export interface Time12 {
  /** 1-12 */
  hour: number;
  /** 0-59 */
  minute: number;
  pm: boolean;
}

/** Exactly "HH:MM", hour 00-23 and minute 00-59; anything else is null. */
export function parseHHMM(text: string | null | undefined): HourMinute | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec((text ?? '').trim());
  return match ? { h: Number(match[1]), m: Number(match[2]) } : null;
}

export function hhmm(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** Empty for no time; a malformed text is shown as it stands. */
export function formatTime(text: string | null | undefined, use24Hour: boolean): string {
  if (!text) return '';
  const time = parseHHMM(text);
  if (!time) return text;
  if (use24Hour) return hhmm(time.h, time.m);
  const hour = time.h % 12 === 0 ? 12 : time.h % 12;
  return `${hour}:${String(time.m).padStart(2, '0')} ${time.h < 12 ? 'AM' : 'PM'}`;
}

export function to12(text: string): Time12 | null {
  const time = parseHHMM(text);
  if (!time) return null;
  return { hour: time.h % 12 === 0 ? 12 : time.h % 12, minute: time.m, pm: time.h >= 12 };
}

/** 12 AM is 00:00 and 12 PM is 12:00. */
export function from12(time: Time12): string | null {
  const { hour, minute, pm } = time;
  if (!Number.isInteger(hour) || hour < 1 || hour > 12) return null;
  if (!Number.isInteger(minute) || minute < 0 || minute > 59) return null;
  return hhmm((hour % 12) + (pm ? 12 : 0), minute);
}

const wrap = (value: number, size: number): number => ((value % size) + size) % size;

/** Wraps around the clock face: 12 + 1 is 1, 1 - 1 is 12. */
export function stepHour(hour: number, step: number): number {
  return wrap(hour - 1 + step, 12) + 1;
}

/** Wraps within the hour: 59 + 1 is 0, 0 - 5 is 55. */
export function stepMinute(minute: number, step: number): number {
  return wrap(minute + step, 60);
}

/** One or two digits whose value lies within lowest and highest inclusive, else null. */
export function parseBounded(text: string, lowest: number, highest: number): number | null {
  const trimmed = String(text ?? '').trim();
  if (!/^\d{1,2}$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= lowest && value <= highest ? value : null;
}
