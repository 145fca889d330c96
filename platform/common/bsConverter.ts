import NepaliDate from 'nepali-date-converter';

import type { AdParts, BsConverter, BsParts } from '../bsConverter';

const FIRST_YEAR = 2000;
const LAST_YEAR = 2090;
const MS_PER_DAY = 86_400_000;
// BS 2000-01-01, the first day of the library's table.
const EPOCH_UTC = Date.UTC(1943, 3, 14);

function checkYear(year: number): void {
  if (!Number.isInteger(year) || year < FIRST_YEAR || year > LAST_YEAR) {
    throw new Error(`BS year ${year} is outside the supported range ${FIRST_YEAR}-${LAST_YEAR}`);
  }
}

function utcDay(date: AdParts): number {
  const at = new Date(Date.UTC(2000, 0, 1));
  at.setUTCFullYear(date.year, date.monthIndex, date.day);
  return at.getTime();
}

function adText(date: AdParts): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.year}-${pad(date.monthIndex + 1)}-${pad(date.day)}`;
}

// The library counts BS days itself: BS 2000-01-01 plus n days rolls over into the right
// month and year, with no local date involved.
function bsOfDayNumber(days: number): BsParts {
  const converted = new NepaliDate(FIRST_YEAR, 0, 1 + days);
  return { year: converted.getYear(), monthIndex: converted.getMonth(), day: converted.getDate() };
}

function toBs(date: AdParts): BsParts {
  const days = Math.round((utcDay(date) - EPOCH_UTC) / MS_PER_DAY);
  let parts: BsParts;
  try {
    parts = bsOfDayNumber(days);
  } catch {
    throw new Error(`The date ${adText(date)} is outside the supported BS range`);
  }
  checkYear(parts.year);
  return parts;
}

/** nepali-date-converter serves every platform: it is plain JavaScript with its own month tables. */
export const nepaliDateConverter = {
  toBs,
  toAd(date: BsParts): AdParts {
    checkYear(date.year);
    const converted = new NepaliDate(date.year, date.monthIndex, date.day);
    const bs = { year: converted.getYear(), month: converted.getMonth(), day: converted.getDate() };
    // The library hands the Gregorian day over as local midnight, which lands on the next day
    // where the zone skipped that day. Its weekday comes from its own day count, so a local date
    // with that weekday is the day; otherwise the neighbour whose BS date is the one asked for is.
    const local = converted.toJsDate();
    const guess = Date.UTC(local.getFullYear(), local.getMonth(), local.getDate());
    if (local.getDay() === converted.getDay()) {
      return { year: local.getFullYear(), monthIndex: local.getMonth(), day: local.getDate() };
    }
    for (const shift of [-1, 1]) {
      const at = new Date(guess + shift * MS_PER_DAY);
      const day = {
        year: at.getUTCFullYear(),
        monthIndex: at.getUTCMonth(),
        day: at.getUTCDate(),
      };
      let back: BsParts;
      try {
        back = toBs(day);
      } catch {
        continue;
      }
      if (back.year === bs.year && back.monthIndex === bs.month && back.day === bs.day) return day;
    }
    throw new Error(
      `No Gregorian day found for BS ${date.year}-${date.monthIndex + 1}-${date.day}`,
    );
  },
} satisfies BsConverter;
