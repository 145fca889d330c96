/*
 * Checks the calendar module: date texts and day counting, conversion between AD and BS,
 * formatting in English and Nepali, and ages and timestamps. Besides tables of single cases, two
 * tests walk the whole supported span day by day and collect the faults, so one run shows every
 * bad date. Some tests replace the installed converter or locale service, which is shared state,
 * and put the real one back afterwards so that later tests are not affected.
 */
import { installPlatform, platform, type BsConverter } from '../../platform';
import {
  addDays,
  adToBS,
  ageYears,
  BS_MONTHS_EN,
  BS_MONTHS_NE,
  bsToAD,
  clampBS,
  daysInMonthAD,
  daysInMonthBS,
  diffDays,
  formatAD,
  formatADMonth,
  formatBS,
  formatDate,
  fromISODate,
  isValidBS,
  isValidISODate,
  localDate,
  localDateTime,
  toISODate,
  todayISO,
  toNepaliDigits,
} from '../dates';

// Local-noon construction everywhere: these tests must pass in every time zone.
describe('date texts and day arithmetic', () => {
  // Noon is far enough from both midnights that a clock change of an hour cannot move the date to
  // a neighbouring day.
  it('turns a date text into local noon and back', () => {
    const date = fromISODate('2024-02-29');
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      2024, 1, 29, 12,
    ]);
    expect(toISODate(date)).toBe('2024-02-29');
    // One minute before local midnight is already the next day in UTC for zones to the west, so
    // this fails if the date is read from UTC fields.
    expect(toISODate(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
  });

  it('gives today as the local date', () => {
    // Reads the date on both sides of the call, so the test still passes when midnight falls
    // between them.
    const before = toISODate(new Date());
    const today = todayISO();
    expect([before, toISODate(new Date())]).toContain(today);
  });

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-01-01', 366, '2025-01-01'],
    // Daylight-saving changes in the zones that have them.
    ['2024-03-09', 1, '2024-03-10'],
    ['2024-03-30', 2, '2024-04-01'],
    ['2024-11-03', -1, '2024-11-02'],
  ])('addDays(%s, %i) is %s', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  // The result is signed and does not count the starting day. The last case spans 90 years: 90 ×
  // 365 plus 23 leap days is 32873 days, so the last lies 32872 after the first.
  it.each([
    ['2024-01-01', '2024-12-31', 365],
    ['2024-12-31', '2024-01-01', -365],
    ['2024-03-09', '2024-03-11', 2],
    ['2024-10-26', '2024-10-28', 2],
    ['2024-05-05', '2024-05-05', 0],
    ['1944-01-01', '2033-12-31', 32872],
  ])('diffDays(%s, %s) is %i', (from, to, expected) => {
    expect(diffDays(from, to)).toBe(expected);
  });

  it('walks every day of 90 years one by one without losing or repeating a day', () => {
    const faults: string[] = [];
    let date = '1944-01-01';
    for (let i = 0; i < 32872; i += 1) {
      const next = addDays(date, 1);
      // Comparing the texts with > works because zero-padded year-month-day sorts in date order.
      if (diffDays(date, next) !== 1 || !(next > date) || !isValidISODate(next)) faults.push(next);
      date = next;
    }
    expect(faults).toEqual([]);
    expect(date).toBe('2033-12-31');
  });

  // Only the exact zero-padded form passes, with no trimming and no time part. The date must exist
  // and lie from 1944-01-01 to 2033-12-31; the cases sit on both sides of each bound.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-2-9', false],
    ['2024-02-9', false],
    ['1943-12-31', false],
    ['1944-01-01', true],
    ['2033-12-31', true],
    ['2034-01-01', false],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    [' 2024-01-01', false],
    ['2024-01-01T00:00', false],
    ['2024/01/01', false],
    ['', false],
  ])('isValidISODate(%j) is %s', (text, expected) => {
    expect(isValidISODate(text)).toBe(expected);
  });

  // 1900 and 2000 test the century rule: a year divisible by 100 is a leap year only if 400
  // divides it too.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 1, 31],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('daysInMonthAD(%i, %i) is %i', (year, month, expected) => {
    expect(daysInMonthAD(year, month)).toBe(expected);
  });
});

describe('BS conversion', () => {
  // The last two cases are the first and last days that can be converted, BS 2000-01-01 and
  // 2090-12-30.
  it.each([
    ['2024-04-13', { year: 2081, month: 1, day: 1 }],
    ['2025-04-14', { year: 2082, month: 1, day: 1 }],
    ['2024-04-12', { year: 2080, month: 12, day: 30 }],
    ['1943-04-14', { year: 2000, month: 1, day: 1 }],
    ['2034-04-13', { year: 2090, month: 12, day: 30 }],
  ])('%s is BS %j and back', (ad, bs) => {
    expect(adToBS(ad)).toEqual(bs);
    expect(bsToAD(bs)).toBe(ad);
  });

  // Each AD day must give the expected BS day and convert back to itself. The expected day is
  // worked out from daysInMonthBS, so this also ties the month lengths to the converter: one
  // length too long or short shows up at that month's end.
  it('round-trips every day of the converter span, one BS day after another', () => {
    const faults: string[] = [];
    let date = '1943-04-14';
    let expected = { year: 2000, month: 1, day: 1 };
    for (;;) {
      const bs = adToBS(date);
      if (JSON.stringify(bs) !== JSON.stringify(expected) || bsToAD(bs) !== date) {
        faults.push(`${date} gave ${JSON.stringify(bs)}`);
      }
      // Leaves before stepping on, because the next day is outside the range and adToBS would
      // throw. It also keeps the expected date on the last day for the check after the loop.
      if (date === '2034-04-13') break;
      date = addDays(date, 1);
      // Steps on from the date the converter returned, not from the one expected, so a single
      // wrong day does not make all the following ones count as faults.
      expected =
        bs.day < daysInMonthBS(bs.year, bs.month)
          ? { ...bs, day: bs.day + 1 }
          : bs.month < 12
            ? { year: bs.year, month: bs.month + 1, day: 1 }
            : { year: bs.year + 1, month: 1, day: 1 };
    }
    expect(faults).toEqual([]);
    expect(expected).toEqual({ year: 2090, month: 12, day: 30 });
  });

  // Includes the day just before the range and the day just after it, where an off-by-one would
  // show.
  it.each(['1943-04-13', '1930-06-01', '1900-01-01', '2034-04-14', '2040-01-01'])(
    'refuses the AD date %s outside BS 2000-2090 with a clear error',
    (date) => {
      expect(() => adToBS(date)).toThrow(/outside the supported BS range 2000-2090/);
    },
  );

  it.each([
    { year: 1999, month: 12, day: 1 },
    { year: 2091, month: 1, day: 1 },
  ])('refuses the BS date %j with a clear error', (date) => {
    expect(() => bsToAD(date)).toThrow(`BS year ${date.year} is outside the supported range`);
  });

  // The twelve lengths add up to 366, which agrees with the cases above: BS 2081 begins on
  // 2024-04-13 and BS 2082 on 2025-04-14.
  it('reads month lengths by probing, 32 down to 28', () => {
    expect([...Array(12).keys()].map((index) => daysInMonthBS(2081, index + 1))).toEqual([
      31, 32, 31, 32, 31, 30, 30, 30, 29, 30, 29, 31,
    ]);
  });

  // Unlike the conversions, which throw, a month length outside the range has a default value, so
  // callers get a number and no error. Month 13 of a supported year is treated the same way.
  it.each([
    [1999, 1],
    [2091, 1],
    [2081, 13],
  ])('daysInMonthBS(%i, %i) outside the converter range falls back to 30', (year, month) => {
    expect(daysInMonthBS(year, month)).toBe(30);
  });

  it('asks a newly installed converter again rather than reading old lengths', () => {
    const real = platform('bs');
    // Reads the real length first, so that a remembered 32 would be noticed if it outlived the
    // change of converter.
    expect(daysInMonthBS(2081, 2)).toBe(32);
    // A converter that refuses day 32 and rolls day 31 of every month over.
    const shorter: BsConverter = {
      toBs: (date) => real.toBs(date),
      toAd: ({ year, monthIndex, day }) => {
        // With this converter day 32 is refused and day 31 turns into the first of the next month,
        // so neither belongs to the month and 30 is the longest day left.
        if (day > 31) throw new Error('no such day');
        return real.toAd(
          day === 31 ? { year, monthIndex: monthIndex + 1, day: 1 } : { year, monthIndex, day },
        );
      },
    };
    installPlatform({ bs: shorter });
    // The real converter is restored even if the expectation fails; otherwise the tests after this
    // one would run with shortened months.
    try {
      expect(daysInMonthBS(2081, 2)).toBe(30);
    } finally {
      installPlatform({ bs: real });
    }
    expect(daysInMonthBS(2081, 2)).toBe(32);
  });

  // In BS 2081 month 2 has 32 days and month 1 has 31, so day 32 is valid in one and not in the
  // other. Zero months, zero days and fractions are refused.
  it.each([
    [{ year: 2081, month: 2, day: 32 }, true],
    [{ year: 2081, month: 1, day: 31 }, true],
    [{ year: 2081, month: 1, day: 32 }, false],
    [{ year: 1999, month: 1, day: 1 }, false],
    [{ year: 2091, month: 1, day: 1 }, false],
    [{ year: 2000, month: 1, day: 1 }, true],
    [{ year: 2090, month: 12, day: 30 }, true],
    [{ year: 2081, month: 0, day: 1 }, false],
    [{ year: 2081, month: 13, day: 1 }, false],
    [{ year: 2081, month: 1, day: 0 }, false],
    [{ year: 2081, month: 1, day: 1.5 }, false],
  ])('isValidBS(%j) is %s', (date, expected) => {
    expect(isValidBS(date)).toBe(expected);
  });

  // A day past the month's end becomes its last day: month 6 has 30 days, so 32 gives 30. Days
  // that exist are returned unchanged.
  it.each([
    [2081, 6, 32, { year: 2081, month: 6, day: 30 }],
    [2081, 2, 32, { year: 2081, month: 2, day: 32 }],
    [2081, 9, 30, { year: 2081, month: 9, day: 29 }],
    [2081, 9, 15, { year: 2081, month: 9, day: 15 }],
  ])('clampBS(%i, %i, %i) is %j', (year, month, day, expected) => {
    expect(clampBS(year, month, day)).toEqual(expected);
  });
});

describe('formatting', () => {
  it('names the twelve BS months in both languages', () => {
    expect(BS_MONTHS_EN).toHaveLength(12);
    expect(BS_MONTHS_NE).toHaveLength(12);
    expect([BS_MONTHS_EN[0], BS_MONTHS_EN[11], BS_MONTHS_NE[0], BS_MONTHS_NE[11]]).toEqual([
      'Baisakh',
      'Chaitra',
      'बैशाख',
      'चैत',
    ]);
  });

  it.each([
    [{ year: 2081, month: 1, day: 5 }, 'en', '5 Baisakh 2081'],
    [{ year: 2081, month: 1, day: 5 }, 'ne', '५ बैशाख २०८१'],
    [{ year: 2090, month: 12, day: 30 }, 'en', '30 Chaitra 2090'],
    [{ year: 2082, month: 9, day: 10 }, 'ne', '१० पुस २०८२'],
  ] as const)('formatBS(%j, %s) is %s', (date, locale, expected) => {
    expect(formatBS(date, locale)).toBe(expected);
  });

  describe('AD dates in Nepali', () => {
    // Taken while the tests are being collected, before any of them installs a substitute, so this
    // is the real service.
    const real = platform('locale');
    afterEach(() => installPlatform({ locale: real }));

    /** A locale service that writes every tag through `write`, recording the tags it was asked for. */
    function localeWriting(write: (date: Date, tag: string) => string) {
      // The returned array is the one being filled, so a test can read it after the calls it
      // makes.
      const tags: string[] = [];
      installPlatform({
        locale: {
          ...real,
          formatDate: (date, tag) => {
            tags.push(tag);
            return write(date, tag);
          },
        },
      });
      return tags;
    }

    it('come from the platform where it writes ne-NP, with day, short month and year', () => {
      expect(formatAD('2025-01-05', 'en')).toBe('5 Jan 2025');
      expect(formatAD('2026-12-23', 'ne')).toBe('२०२६ डिसेम्बर २३');
      const options: Intl.DateTimeFormatOptions[] = [];
      installPlatform({
        locale: {
          ...real,
          // The substitute shows what it was given: the Nepali branch writes the day of the month,
          // and the English one writes the hour, so 12h proves that the date arrives as local
          // noon.
          formatDate: (date, tag, option) => {
            options.push(option);
            return tag === 'ne-NP' ? toNepaliDigits(`${date.getDate()} ने`) : `${date.getHours()}h`;
          },
        },
      });
      expect(formatAD('2025-01-05', 'ne')).toBe('५ ने');
      expect(formatAD('2025-01-05', 'en')).toBe('12h');
      // Looks at the last two calls only, leaving room for an earlier call that tests whether the
      // service can write Nepali.
      expect(options.slice(-2)).toEqual([
        { day: 'numeric', month: 'short', year: 'numeric' },
        { day: 'numeric', month: 'short', year: 'numeric' },
      ]);
    });

    it.each<[string, (date: Date, tag: string) => string]>([
      // This Chromium resolves ne-NP to en-US.
      ['resolves ne-NP to English', (date) => date.toLocaleDateString('en-US')],
      [
        'throws for ne-NP',
        (date, tag) => {
          if (tag === 'ne-NP') throw new RangeError('Incorrect locale information provided');
          return `${date.getDate()}`;
        },
      ],
    ])(
      'use the app’s own month names and digits where the platform %s, asking it once',
      (_, write) => {
        // Installing a new service must also drop what was learnt about the previous one;
        // otherwise the answer from the real platform would still be used here.
        const tags = localeWriting(write);
        // The app's own form puts the day first, while the platform's Nepali form above starts
        // with the year, so the order alone shows which of the two was used.
        expect(formatAD('2026-12-23', 'ne')).toBe('२३ डिसेम्बर २०२६');
        expect(formatAD('2025-01-05', 'ne')).toBe('५ जनवरी २०२५');
        expect(formatADMonth(2026, 12, 'ne')).toBe('डिसेम्बर २०२६');
        expect(formatDate('2024-04-17', 'AD', 'ne')).toBe('१७ अप्रिल २०२४');
        // Four Nepali texts were written above, yet the platform was asked for ne-NP once: the
        // outcome of that request is remembered, whether it was English text or an exception.
        expect(tags.filter((tag) => tag === 'ne-NP')).toHaveLength(1);
        // English still goes to the platform.
        expect(formatAD('2026-12-23', 'en')).toBe(write(fromISODate('2026-12-23'), 'en-GB'));
      },
    );

    it('write an AD month heading through the platform where it writes ne-NP', () => {
      expect(formatADMonth(2026, 12, 'en')).toBe('December 2026');
      expect(formatADMonth(2026, 12, 'ne')).toBe('२०२६ डिसेम्बर');
    });
  });

  // BS 2081 starts on 2024-04-13, so 17 April, four days later, is the fifth of Baisakh.
  it.each([
    ['2024-04-17', 'BS', 'en', '5 Baisakh 2081'],
    ['2024-04-17', 'BS', 'ne', '५ बैशाख २०८१'],
    ['2024-04-17', 'AD', 'en', '17 Apr 2024'],
  ] as const)('formatDate(%s, %s, %s) is %s', (date, calendar, locale, expected) => {
    expect(formatDate(date, calendar, locale)).toBe(expected);
  });

  // Numbers are accepted as well as texts. Only the digits 0 to 9 change; letters, punctuation and
  // digits already in Nepali stay as they are.
  it.each([
    ['12:30', '१२:३०'],
    [2081, '२०८१'],
    ['0123456789', '०१२३४५६७८९'],
    ['Rs. 5, a-b!', 'Rs. ५, a-b!'],
    ['५ already', '५ already'],
  ])('toNepaliDigits(%j) is %s', (value, expected) => {
    expect(toNepaliDigits(value)).toBe(expected);
  });
});

describe('ages and local timestamps', () => {
  // Counts completed years, and a birth date still ahead gives 0 rather than a negative age. The
  // case on 2024-02-20 has a later day but an earlier month, so the month must be compared before
  // the day. Someone born on 29 February completes a year on 1 March when the year has no such
  // day.
  it.each([
    ['2000-03-15', 'AD', '2024-03-14', 23],
    ['2000-03-15', 'AD', '2024-03-15', 24],
    ['2000-03-15', 'AD', '2024-02-20', 23],
    ['2025-01-01', 'AD', '2024-03-15', 0],
    ['2024-02-29', 'AD', '2025-02-28', 0],
    ['2024-02-29', 'AD', '2025-03-01', 1],
    // BS 2057-01-01 is 2000-04-13; its BS anniversary in 2024 falls on 04-13.
    ['2000-04-13', 'BS', '2024-04-12', 23],
    ['2000-04-13', 'BS', '2024-04-13', 24],
    // On the AD anniversary 2025-04-13 the BS date is still 2081-12-31: a year short in BS.
    ['2000-04-13', 'AD', '2025-04-13', 25],
    ['2000-04-13', 'BS', '2025-04-13', 24],
    ['2000-04-13', 'BS', '2025-04-14', 25],
  ] as const)('ageYears(%s, %s, %s) is %i', (birth, calendar, on, expected) => {
    expect(ageYears(birth, calendar, on)).toBe(expected);
  });

  it('writes a timestamp in local time, zero-padded, 24-hour clock', () => {
    // Built from local parts and then turned into UTC text, so the expected clock time is the same
    // in every zone. The 30 seconds are dropped, not rounded.
    const stamp = new Date(2024, 0, 5, 9, 7, 30).toISOString();
    expect(localDateTime(stamp)).toBe('2024-01-05 09:07');
    expect(localDate(stamp)).toBe('2024-01-05');
    expect(localDateTime(new Date(2024, 11, 31, 23, 59).toISOString())).toBe('2024-12-31 23:59');
  });

  // A text that is no timestamp is not refused: its first T becomes a space and the result is cut
  // to 16 characters, so TTTT gives a space and three Ts. The date alone is the first 10
  // characters of that, and an empty text stays empty.
  it.each([
    ['not a timestamp at all', 'not a timestamp '],
    ['2024-99-99T25:61:00Z', '2024-99-99 25:61'],
    ['TTTT', ' TTT'],
    ['', ''],
  ])('an unparsable %j gives %j', (text, expected) => {
    expect(localDateTime(text)).toBe(expected);
    expect(localDate(text)).toBe(expected.slice(0, 10));
  });
});
