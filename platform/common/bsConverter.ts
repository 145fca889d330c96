import NepaliDate from 'nepali-date-converter';

import type { BsConverter, BsParts } from '../bsConverter';

const FIRST_YEAR = 2000;
const LAST_YEAR = 2090;

function checkYear(year: number): void {
  if (!Number.isInteger(year) || year < FIRST_YEAR || year > LAST_YEAR) {
    throw new Error(`BS year ${year} is outside the supported range ${FIRST_YEAR}-${LAST_YEAR}`);
  }
}

/** nepali-date-converter serves every platform: it is plain JavaScript with its own month tables. */
export const nepaliDateConverter = {
  toBs(date: Date): BsParts {
    let converted: NepaliDate;
    try {
      converted = new NepaliDate(date);
    } catch {
      throw new Error(`The date ${date.toDateString()} is outside the supported BS range`);
    }
    const parts = {
      year: converted.getYear(),
      monthIndex: converted.getMonth(),
      day: converted.getDate(),
    };
    // The library answers quietly for some dates before its table; those are not real BS dates.
    checkYear(parts.year);
    return parts;
  },
  toAd(year: number, monthIndex: number, day: number): Date {
    checkYear(year);
    return new NepaliDate(year, monthIndex, day).toJsDate();
  },
} satisfies BsConverter;
