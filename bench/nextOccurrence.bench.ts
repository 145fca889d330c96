import { timePerCall } from './setup';

import {
  addDays,
  nextOccurrenceSearch,
  occurrenceAt,
  todayISO,
  type Recurrence,
} from '../calendar';

const rule = (repeat: Recurrence['repeat'], extra: Partial<Recurrence> = {}): Recurrence => ({
  repeat,
  interval: 1,
  calendar: 'AD',
  endDate: null,
  shortMonthPolicy: 'last_day',
  ...extra,
});

/** The next due date of rules anchored long ago: candidates tried per call and time per call. */
export default async function run(): Promise<void> {
  // A fixed "after" keeps BS rules inside the converter's span whatever today is.
  const after = '2025-06-15';
  const cases: { name: string; anchor: string; rule: Recurrence }[] = [
    {
      name: 'daily AD, anchored 30 years back',
      anchor: addDays(after, -30 * 365),
      rule: rule('daily'),
    },
    {
      name: 'daily BS, anchored 30 years back',
      anchor: addDays(after, -30 * 365),
      rule: rule('daily', { calendar: 'BS' }),
    },
    // 1994-08-16 is BS 2051-04-32 (Shrawan 32): skip leaves out every month without a day 32.
    {
      name: 'monthly BS skip, day 32, 30 years back',
      anchor: '1994-08-16',
      rule: rule('monthly', { calendar: 'BS', shortMonthPolicy: 'skip' }),
    },
    { name: 'yearly AD, 29 Feb 1996', anchor: '1996-02-29', rule: rule('yearly') },
    {
      name: 'yearly AD skip, 29 Feb 1996',
      anchor: '1996-02-29',
      rule: rule('yearly', { shortMonthPolicy: 'skip' }),
    },
    {
      name: 'yearly BS, 30 years back',
      anchor: '1995-04-14',
      rule: rule('yearly', { calendar: 'BS' }),
    },
  ];
  console.log(`after ${after} (today is ${todayISO()})`);
  for (const { name, anchor, rule: recurrence } of cases) {
    const { date, candidates } = nextOccurrenceSearch(anchor, recurrence, after);
    const { microsPerCall, calls } = timePerCall(() => {
      nextOccurrenceSearch(anchor, recurrence, after);
    });
    console.log(
      `${name.padEnd(40)} anchor ${anchor} -> ${date}  ${String(candidates).padStart(3)} candidates  ${microsPerCall.toFixed(1).padStart(7)} µs/call  (${calls} calls)`,
    );
  }

  // What the estimate saves: the same daily answer found by walking every day from the anchor.
  const anchor = addDays(after, -30 * 365);
  const daily = rule('daily');
  let walked = 0;
  const walk = (): string | null => {
    walked = 0;
    for (let k = 0; ; k += 1) {
      walked += 1;
      const candidate = occurrenceAt(anchor, daily, k);
      if (candidate !== null && candidate > after) return candidate;
    }
  };
  const found = walk();
  const { microsPerCall } = timePerCall(() => {
    walk();
  }, 300);
  console.log(
    `${'daily AD, walked from the anchor'.padEnd(40)} anchor ${anchor} -> ${found}  ${walked} candidates  ${microsPerCall.toFixed(1)} µs/call`,
  );
}
