import * as fc from 'fast-check';

import { addDays } from '../dates';
import { nextOccurrence, occurrenceAt, type Recurrence } from '../recurrence';

type Outcome = { date: string | null } | { failed: true };

function outcome(work: () => string | null): Outcome {
  try {
    return { date: work() };
  } catch {
    return { failed: true };
  }
}

/** The rule as first stated: walk k = 0, 1, 2, … from the anchor, with no estimate and no bound. */
function walkFromAnchor(anchor: string, rule: Recurrence, after: string): string | null {
  const step = Math.max(1, Math.floor(rule.interval)) || 1;
  // Far more steps than any answer here needs; rules that never answer stop here.
  for (let k = 0; k < 6000; k += 1) {
    const candidate = occurrenceAt(anchor, rule, k * step);
    if (candidate === null) continue;
    if (rule.endDate && candidate > rule.endDate) return null;
    if (candidate > after) return candidate;
  }
  return null;
}

const day = (first: string, last: number) =>
  fc.integer({ min: 0, max: last }).map((n) => addDays(first, n));

const scenario = fc
  .record({
    calendar: fc.constantFrom<Recurrence['calendar']>('AD', 'BS'),
    repeat: fc.constantFrom<Recurrence['repeat']>('daily', 'custom', 'weekly', 'monthly', 'yearly'),
    interval: fc.oneof(fc.integer({ min: 1, max: 4 }), fc.integer({ min: -1, max: 40 })),
    shortMonthPolicy: fc.constantFrom<Recurrence['shortMonthPolicy']>('last_day', 'skip'),
    // Days late in the month, where months differ in length, come up often.
    anchor: fc.oneof(
      day('1944-01-01', 28_000),
      day('1944-01-01', 28_000).map((date) => date.slice(0, 8) + '28'),
      fc.integer({ min: 0, max: 900 }).map((n) => addDays('1944-01-28', n * 30 + 1 + (n % 5))),
    ),
    afterOffset: fc.integer({ min: -400, max: 12 * 365 }),
    endOffset: fc.option(fc.integer({ min: -60, max: 14 * 365 }), { nil: null }),
  })
  // BS rules stay inside the converter span (AD 1943-04-14 to 2034-04-13), answer included.
  .filter(
    ({ calendar, anchor, repeat, interval }) =>
      calendar === 'AD' || (anchor < '2013-01-01' && (repeat !== 'yearly' || interval <= 6)),
  )
  .map(({ anchor, afterOffset, endOffset, ...rest }) => ({
    anchor,
    after: afterOffset < 0 ? '0000-00-00' : addDays(anchor, afterOffset),
    rule: {
      ...rest,
      endDate: endOffset === null ? null : addDays(anchor, endOffset),
    } satisfies Recurrence,
  }));

describe('nextOccurrence', () => {
  it('equals the walk from the anchor, for random rules in both calendars', () => {
    fc.assert(
      fc.property(scenario, ({ anchor, rule, after }) => {
        const found = outcome(() => nextOccurrence(anchor, rule, after));
        expect(found).toEqual(outcome(() => walkFromAnchor(anchor, rule, after)));
        if ('date' in found && found.date !== null) expect(found.date > after).toBe(true);
      }),
      { numRuns: 600, seed: 20812 },
    );
  });
});
