import {
  adToBSOrNull,
  BS_FIRST_YEAR,
  BS_LAST_YEAR,
  bsToAD,
  daysInMonthAD,
  daysInMonthBS,
  fromISODate,
  type CalendarKind,
} from '../../calendar';

/** A month shown by the picker, in the picker's calendar. */
export interface MonthCursor {
  y: number;
  m: number;
}

export interface GridDay {
  /** The AD date text of this day. */
  iso: string;
  /** Its day number in the picker's calendar. */
  d: number;
}

export interface MonthGrid {
  days: GridDay[];
  /** Weekday of the month's first day, 0 = Sunday. */
  startDow: number;
}

// The BS converter knows nothing outside these months.
const BS_FIRST: MonthCursor = { y: BS_FIRST_YEAR, m: 1 };
const BS_LAST: MonthCursor = { y: BS_LAST_YEAR, m: 12 };

/** In BS, a date outside the converter's span opens on the nearest month the converter has. */
export function monthCursorFor(calendar: CalendarKind, date: string): MonthCursor {
  if (calendar === 'BS') {
    const bs = adToBSOrNull(date);
    if (bs) return { y: bs.year, m: bs.month };
    return date < bsToAD({ year: BS_FIRST_YEAR, month: 1, day: 1 }) ? BS_FIRST : BS_LAST;
  }
  return { y: Number(date.slice(0, 4)), m: Number(date.slice(5, 7)) };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function adDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

export function monthGrid(calendar: CalendarKind, year: number, month: number): MonthGrid {
  const length = calendar === 'BS' ? daysInMonthBS(year, month) : daysInMonthAD(year, month);
  const days: GridDay[] = [];
  for (let d = 1; d <= length; d += 1) {
    const iso = calendar === 'BS' ? bsToAD({ year, month, day: d }) : adDate(year, month, d);
    days.push({ iso, d });
  }
  const first = days[0];
  return { days, startDow: first ? fromISODate(first.iso).getDay() : 0 };
}

export function shiftMonth(
  calendar: CalendarKind,
  cursor: MonthCursor,
  months: number,
): MonthCursor {
  const count = cursor.y * 12 + cursor.m - 1 + months;
  const moved = { y: Math.floor(count / 12), m: (((count % 12) + 12) % 12) + 1 };
  if (calendar === 'BS') {
    if (moved.y < BS_FIRST_YEAR) return BS_FIRST;
    if (moved.y > BS_LAST_YEAR) return BS_LAST;
  }
  return moved;
}
