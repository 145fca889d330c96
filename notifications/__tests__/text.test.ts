/*
 * Checks the title and body that notificationText builds for one alert, given a reminder, the days
 * ahead, the due date and display options. The body joins label, amount, when-phrase and time with
 * " · " and leaves out parts that do not apply. Tables run through language, calendar, missing or
 * odd values, private mode and dates the BS converter cannot handle. The function gets all it
 * needs as arguments, so no clock, storage or service is set up.
 */
import { notificationText, type NotificationTextOptions } from '../text';

const labels: Record<string, Record<string, string>> = {
  en: { bill: 'Bill' },
  ne: { bill: 'बिल' },
};

/**
 * The locale is read before the object is built, so that labelFor looks up the same language the
 * text is written in. Overrides come last and replace any default.
 */
function options(overrides: Partial<NotificationTextOptions> = {}): NotificationTextOptions {
  const locale = overrides.locale ?? 'en';
  return {
    privateMode: false,
    locale,
    calendar: 'BS',
    defaultTime: '09:00',
    // A category without an entry comes back as its own value, for example 'pets'.
    labelFor: (category) => labels[locale]?.[category] ?? category,
    ...overrides,
  };
}

const electricity = {
  title: 'Electricity',
  category: 'bill',
  amountMinor: 150050,
  dueTime: '18:30',
};
const due = '2025-01-13'; // BS 2081-09-29

describe('notificationText', () => {
  // The date follows the when-phrase for 1 or 3 days ahead but is left out at 0, where "today"
  // already says it.
  it.each([
    ['en', 'AD', 3, 'Bill · NPR 1,500.50 · Due in 3 days, 13 Jan 2025 · 6:30 PM'],
    ['en', 'BS', 1, 'Bill · NPR 1,500.50 · Due tomorrow, 29 Poush 2081 · 6:30 PM'],
    ['en', 'BS', 0, 'Bill · NPR 1,500.50 · Due today · 6:30 PM'],
    ['ne', 'BS', 3, 'बिल · रू 1,500.50 · 3 दिनमा पर्छ, २९ पुस २०८१ · 6:30 PM'],
    ['ne', 'BS', 1, 'बिल · रू 1,500.50 · भोलि पर्छ, २९ पुस २०८१ · 6:30 PM'],
    ['ne', 'AD', 0, 'बिल · रू 1,500.50 · आज पर्छ · 6:30 PM'],
  ] as const)(
    'in %s with %s dates, %d days ahead, reads the full line',
    (locale, calendar, offset, body) => {
      expect(notificationText(electricity, offset, due, options({ locale, calendar }))).toEqual({
        title: 'Electricity',
        body,
      });
    },
  );

  it('writes an AD date in Nepali with the Nepali date format', () => {
    const { body } = notificationText(
      electricity,
      7,
      due,
      options({ locale: 'ne', calendar: 'AD' }),
    );
    // The date itself is left open as .+ and checked loosely below: the day 13 in Devanagari
    // digits, and no English month name.
    expect(body).toMatch(/^बिल · रू 1,500\.50 · 7 दिनमा पर्छ, .+ · 6:30 PM$/);
    expect(body).toContain('१३');
    expect(body).not.toContain('Jan');
  });

  // An amount of 0 is treated like a missing one, and its separator goes with it. A time such as
  // '7:5' lacks the two-digit form and counts as no time.
  it.each([
    ['no amount', { amountMinor: null }, 'Bill · Due today · 6:30 PM'],
    ['an amount of 0', { amountMinor: 0 }, 'Bill · Due today · 6:30 PM'],
    [
      'no time, so the default time',
      { dueTime: null },
      'Bill · NPR 1,500.50 · Due today · 9:00 AM',
    ],
    [
      'a malformed time, so the default time',
      { dueTime: '7:5' },
      'Bill · NPR 1,500.50 · Due today · 9:00 AM',
    ],
    ['midnight', { dueTime: '00:00' }, 'Bill · NPR 1,500.50 · Due today · 12:00 AM'],
    ['half past noon', { dueTime: '12:30' }, 'Bill · NPR 1,500.50 · Due today · 12:30 PM'],
  ])('with %s', (_name, change, body) => {
    expect(notificationText({ ...electricity, ...change }, 0, due, options()).body).toBe(body);
  });

  it('writes the default time in the 12-hour form too', () => {
    const text = notificationText(
      { ...electricity, dueTime: null },
      0,
      due,
      options({ defaultTime: '21:05' }),
    );
    expect(text.body.endsWith(' · 9:05 PM')).toBe(true);
  });

  // The category label survives in the title, but the reminder's own title, the amount, the date
  // and the time are all gone.
  it.each([
    ['en', 3, { title: 'Bill reminder', body: 'Due in 3 days' }],
    ['en', 0, { title: 'Bill reminder', body: 'Due today' }],
    ['ne', 1, { title: 'बिल रिमाइन्डर', body: 'भोलि पर्छ' }],
    ['ne', 15, { title: 'बिल रिमाइन्डर', body: '15 दिनमा पर्छ' }],
  ] as const)(
    'in private mode in %s, %d days ahead, shows only the label and the when-phrase',
    (locale, offset, text) => {
      expect(
        notificationText(electricity, offset, due, options({ locale, privateMode: true })),
      ).toEqual(text);
    },
  );

  it('shows a category without a label as its own value', () => {
    const text = notificationText({ ...electricity, category: 'pets' }, 0, due, options());
    expect(text.body.startsWith('pets · ')).toBe(true);
  });

  describe('outside the BS converter’s span (before 1943-04-14, from 2034-04-14 on)', () => {
    it.each([
      ['en', 3, '2034-05-01', 'Bill · NPR 1,500.50 · Due in 3 days, 1 May 2034 · 6:30 PM'],
      ['en', 1, '1943-01-10', 'Bill · NPR 1,500.50 · Due tomorrow, 10 Jan 1943 · 6:30 PM'],
      ['en', 0, '2034-05-01', 'Bill · NPR 1,500.50 · Due today · 6:30 PM'],
    ] as const)('in %s, %d days ahead of %s, shows the AD date', (locale, offset, day, body) => {
      // The options keep the default BS calendar, so the AD dates in these rows come from the
      // fallback and not from a setting.
      expect(notificationText(electricity, offset, day, options({ locale })).body).toBe(body);
    });

    it('writes the AD date in Nepali there', () => {
      const { body } = notificationText(electricity, 7, '2040-01-13', options({ locale: 'ne' }));
      expect(body).toMatch(/^बिल · रू 1,500\.50 · 7 दिनमा पर्छ, .+ · 6:30 PM$/);
      expect(body).toContain('१३');
    });

    it('keeps the BS date on the last day of the span', () => {
      // 13 April 2034 can still be converted, so a date follows the phrase but without the AD
      // year. One day later the AD form takes over.
      const { body } = notificationText(electricity, 3, '2034-04-13', options());
      expect(body).toContain('Due in 3 days, ');
      expect(body).not.toContain('2034');
    });
  });
});
