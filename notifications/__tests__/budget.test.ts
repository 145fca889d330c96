/*
 * Checks the budget arithmetic and the alerts that rest on it. A rule and the month's income give
 * a limit, spending against the limit gives a level, and the level is compared with the last one
 * alerted to decide whether to send. The second half runs that whole path through checkBudgetAlert
 * on a small store that keeps what is saved, so one expense's result shapes the next. It needs the
 * clock frozen in January 2025, where its expenses are dated, and a recorder reset before each
 * test.
 */
import { strings } from '../../i18n';
import type { Transaction } from '../../repository/records';
import type { AppSettings, BudgetAlerted, BudgetRule } from '../../storage/settings';
import {
  DEFAULT_BUDGET,
  PERCENT_CHOICES,
  WARN_AT_PERCENT,
  alertToSend,
  budgetLimit,
  budgetStatus,
  checkBudgetAlert,
  monthTotals,
  type BudgetAlertSource,
} from '../budget';
import { freezeClock, recorder } from './fixtures';

/**
 * The percent is there because the type asks for it; in fixed mode it has no say, so fixed(500)
 * gives a limit of 500 and not 400.
 */
const fixed = (fixedMinor: number | null): BudgetRule => ({
  mode: 'fixed',
  percent: 80,
  fixedMinor,
});
const share = (percent: number): BudgetRule => ({ mode: 'income', percent, fixedMinor: null });

let serial = 0;
/**
 * Builds a complete record from the three fields the budget depends on; the running number keeps
 * identifiers distinct.
 */
function transaction(type: Transaction['type'], amountMinor: number, date: string): Transaction {
  serial += 1;
  return {
    id: `tx-${serial}`,
    type,
    amountMinor,
    category: type === 'income' ? 'salary' : 'food',
    date,
    note: null,
    linkedOccurrenceId: null,
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    deletedAt: null,
    rev: 1,
  };
}

describe('budget rules', () => {
  it('offers the documented defaults and choices', () => {
    expect(DEFAULT_BUDGET).toEqual({ mode: 'off', percent: 80, fixedMinor: null });
    expect(PERCENT_CHOICES).toEqual([50, 60, 70, 80, 90, 100]);
    expect(WARN_AT_PERCENT).toBe(80);
  });

  it('sums only the month asked for, counting every type but income as spending', () => {
    const list = [
      transaction('income', 5000, '2025-01-01'),
      transaction('expense', 700, '2025-01-31'),
      transaction('expense', 300, '2025-01-15'),
      transaction('expense', 900, '2024-12-31'),
      transaction('income', 100, '2025-02-01'),
      { ...transaction('expense', 50, '2025-01-20'), type: 'transfer' as Transaction['type'] },
    ];
    // 700 + 300 + 50 = 1 050: the first and last day of January count, 31 December and 1 February
    // do not, and the unknown type is added to spending.
    expect(monthTotals(list, '2025-01')).toEqual({ incomeMinor: 5000, spentMinor: 1050 });
    expect(monthTotals([], '2025-01')).toEqual({ incomeMinor: 0, spentMinor: 0 });
  });

  // A null limit means no budget applies, which is not the same as a limit of 0. It covers a
  // missing or zero amount, a share of 0% or 101%, and a month without income. Half of 301 is
  // 150.5, which becomes 150.
  it.each([
    ['fixed 500', fixed(500), 0, 500],
    ['fixed without an amount', fixed(null), 1000, null],
    ['fixed at 0', fixed(0), 1000, null],
    ['50% of 301, rounded down', share(50), 301, 150],
    ['100% of 999', share(100), 999, 999],
    ['a share without income', share(80), 0, null],
    ['a share of 0%', share(0), 1000, null],
    ['a share over 100%', share(101), 1000, null],
    ['off', DEFAULT_BUDGET, 1000, null],
  ])('gives the limit of %s', (_name, budget, income, limit) => {
    expect(budgetLimit(budget, income)).toBe(limit);
  });

  // The percentage is rounded down: 399 of 500 is 79.8%, shown as 79 and still ok. Spending
  // exactly the limit is a warning; one unit more is over, although the percentage still reads
  // 100, so the level cannot be taken from the percentage alone.
  it.each([
    [399, 'ok', 79, 101],
    [400, 'warn', 80, 100],
    [500, 'warn', 100, 0],
    [501, 'over', 100, -1],
    [0, 'ok', 0, 500],
  ] as const)(
    'with a fixed 500, spending %d is %s at %d per cent',
    (spent, level, used, remaining) => {
      expect(budgetStatus(fixed(500), 0, spent)).toEqual({
        limitMinor: 500,
        spentMinor: spent,
        remainingMinor: remaining,
        usedPercent: used,
        level,
      });
    },
  );

  // Half of no income gives no limit, so the derived values are null while the spending is still
  // reported.
  it('has no level without a limit', () => {
    expect(budgetStatus(share(50), 0, 700)).toEqual({
      limitMinor: null,
      spentMinor: 700,
      remainingMinor: null,
      usedPercent: null,
      level: 'none',
    });
  });

  // Against 500, spending 450 is 90%, 600 is over and 100 is 20%; the last status has no limit
  // because the income is 0.
  const warn = budgetStatus(fixed(500), 0, 450);
  const over = budgetStatus(fixed(500), 0, 600);
  const ok = budgetStatus(fixed(500), 0, 100);
  const none = budgetStatus(share(50), 0, 100);
  const of = (month: string, level: BudgetAlerted['level']): BudgetAlerted => ({ month, level });

  // Within one month an alert goes out only when the level rises, from nothing to warn or from
  // warn to over. A level recorded for another month counts as none.
  it.each([
    ['ok', ok, null, null],
    ['none', none, of('2024-12', 'warn'), null],
    ['warn, never alerted', warn, null, 'warn'],
    ['warn, alerted last month', warn, of('2024-12', 'over'), 'warn'],
    ['warn, warned this month', warn, of('2025-01', 'warn'), null],
    ['warn, over this month', warn, of('2025-01', 'over'), null],
    ['over, never alerted', over, null, 'over'],
    ['over, over last month', over, of('2024-12', 'over'), 'over'],
    ['over, warned this month', over, of('2025-01', 'warn'), 'over'],
    ['over, over this month', over, of('2025-01', 'over'), null],
  ] as const)('decides for %s', (_name, status, last, expected) => {
    expect(alertToSend(status, '2025-01', last)).toBe(expected);
  });
});

describe('checkBudgetAlert', () => {
  type Settings = BudgetAlertSource['settings'];

  /** The store as the alert sees it: settings, transactions and a setSettings that keeps the patch. */
  function store(settings: Partial<Settings>, transactions: Transaction[] = []) {
    // setSettings writes to this same object, so the next checkBudgetAlert reads the level the
    // previous one saved. The saved list keeps each patch in order for the assertions.
    const state = {
      settings: {
        budget: fixed(50000),
        budgetAlerted: null,
        locale: 'en',
        ...settings,
      } as Settings,
      transactions,
      saved: [] as Pick<AppSettings, 'budgetAlerted'>[],
      async setSettings(patch: Pick<AppSettings, 'budgetAlerted'>) {
        state.saved.push(patch);
        state.settings = { ...state.settings, ...patch };
      },
    };
    return state;
  }

  // Adds an expense in front, as a new array, and then runs the check, so the check sees the month
  // with that expense included.
  const spend = (state: ReturnType<typeof store>, amountMinor: number, date = '2025-01-12') => {
    state.transactions = [transaction('expense', amountMinor, date), ...state.transactions];
    return checkBudgetAlert(state);
  };

  beforeEach(() => {
    freezeClock(new Date(2025, 0, 12, 10, 0));
    recorder().reset();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('warns once, then alerts once when over, across a month of expenses', async () => {
    const state = store({});
    // The running total against 50 000 is 30 000 (60%), 42 500 (85%, warn), 47 500 (95%, already
    // warned), 52 500 (over) and 52 600 (already alerted).
    expect(await spend(state, 30000)).toBeNull();
    expect(await spend(state, 12500)).toBe('warn');
    expect(await spend(state, 5000)).toBeNull();
    expect(await spend(state, 5000)).toBe('over');
    expect(await spend(state, 100)).toBeNull();

    expect(state.saved).toEqual([
      { budgetAlerted: { month: '2025-01', level: 'warn' } },
      { budgetAlerted: { month: '2025-01', level: 'over' } },
    ]);
    // Amounts are in hundredths: 42 500 reads NPR 425. The second alert states the excess, 52 500
    // - 50 000 = 2 500, as NPR 25.
    expect(recorder().presented()).toEqual([
      {
        identifier: expect.any(String),
        content: {
          title: 'Budget alert',
          body: 'Used 85% (NPR 425 / NPR 500)',
          data: { budget: true },
          sound: 'default',
        },
        channelId: 'reminders',
      },
      {
        identifier: expect.any(String),
        content: {
          title: 'Budget alert',
          body: 'Over budget by NPR 25 (NPR 525 / NPR 500)',
          data: { budget: true },
          sound: 'default',
        },
        channelId: 'reminders',
      },
    ]);
    // Budget alerts are presented at once, so nothing is left waiting in the scheduled list.
    expect(recorder().scheduled()).toEqual([]);
  });

  it('goes straight to the over-budget alert and sends no warning after it that month', async () => {
    const state = store({});
    // 60 000 passes both thresholds in one step, and the higher level alone is sent.
    expect(await spend(state, 60000)).toBe('over');
    expect(await spend(state, 1)).toBeNull();
    expect(recorder().presented()).toHaveLength(1);
  });

  it('writes the alert in Nepali from the string table', async () => {
    const state = store({ locale: 'ne' });
    await spend(state, 45000);
    const [alert] = recorder().presented();
    expect(alert?.content).toMatchObject({
      title: strings.ne.budgetAlertTitle,
      body: `${strings.ne.budgetUsed} 90% (रू 450 / रू 500)`,
    });
    // Brings the total to 55 000, which is 5 000 over, written as 50.
    await spend(state, 10000);
    expect(recorder().presented()[1]?.content.body).toBe(
      `${strings.ne.budgetOverBy} रू 50 (रू 550 / रू 500)`,
    );
  });

  it('records a level with notifications refused, and allowing them later does not bring it back', async () => {
    const state = store({});
    recorder().setPermission(false);
    // The level is returned and saved even though nothing could be shown. That saved level is why
    // the expense below, still at warn, stays silent once permission is given.
    expect(await spend(state, 45000)).toBe('warn');
    expect(state.settings.budgetAlerted).toEqual({ month: '2025-01', level: 'warn' });
    expect(recorder().presented()).toEqual([]);

    recorder().setPermission(true);
    expect(await spend(state, 100)).toBeNull();
    expect(recorder().presented()).toEqual([]);
  });

  it('alerts over budget on the first expense of a new month although last month was over', async () => {
    const state = store({ budgetAlerted: { month: '2024-12', level: 'over' } }, [
      transaction('expense', 70000, '2024-12-20'),
      transaction('expense', 50000, '2025-01-02'),
    ]);
    // January goes from exactly 50 000 to 51 000. December's 70 000 is not added, and its recorded
    // level does not hold back this month's alert.
    expect(await spend(state, 1000)).toBe('over');
  });

  it.each([
    ['the budget is off', { budget: DEFAULT_BUDGET }],
    ['a share of income meets a month without income', { budget: share(80) }],
  ])('does nothing when %s', async (_name, settings) => {
    const state = store(settings);
    expect(await spend(state, 90000)).toBeNull();
    // Without a limit there is no level to record, so the settings are not written either.
    expect(state.saved).toEqual([]);
    expect(recorder().presented()).toEqual([]);
  });

  it('ignores a failure to present the alert', async () => {
    const state = store({});
    // Makes the first attempt to present fail. The check must still resolve with its level and
    // save it once, so a notification error does not reach whoever added the expense.
    recorder().failSchedulingAfter(0);
    await expect(spend(state, 45000)).resolves.toBe('warn');
    expect(state.saved).toHaveLength(1);
  });
});
