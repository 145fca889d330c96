// Limits per category: the lines the budget card lists, and their alerts once per month and level.
import type { Transaction } from '../../repository/records';
import { withDefaults } from '../../storage/settings';
import {
  categoryBudgetLines,
  checkCategoryBudgetAlerts,
  type CategoryAlertSource,
} from '../budget';
import { freezeClock, recorder } from './fixtures';

/**
 * Numbers the transactions so that no two share an id. It runs on from test to test, which is
 * harmless because no expectation reads an id.
 */
let serial = 0;
/**
 * The default date lies in the month the clock is frozen to further down, so spending made without
 * a date counts toward the current budget month.
 */
function spent(category: string, amountMinor: number, date = '2025-01-12'): Transaction {
  serial += 1;
  return {
    id: `tx-${serial}`,
    type: 'expense',
    amountMinor,
    category,
    date,
    note: null,
    linkedOccurrenceId: null,
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    deletedAt: null,
    rev: 1,
  };
}

describe('categoryBudgetLines', () => {
  it('gives each limited category its status, the most used first', () => {
    // "health" has spending but no limit, so it gets no line; "rent" has a limit but no spending,
    // so it counts as 0%. 2500 of 2000 is 125% and over, while 8500 of 10000 is 85%: past the 80%
    // warning mark, still within the limit.
    const lines = categoryBudgetLines({ food: 10000, rent: 500000, transport: 2000 }, [
      { category: 'food', minor: 8500 },
      { category: 'transport', minor: 2500 },
      { category: 'health', minor: 99900 },
    ]);
    expect(
      lines.map((line) => [line.category, line.status.level, line.status.usedPercent]),
    ).toEqual([
      ['transport', 'over', 125],
      ['food', 'warn', 85],
      ['rent', 'ok', 0],
    ]);
  });
});

describe('the stored limits', () => {
  it('keep only positive whole paisa and well-formed alert marks', () => {
    // Limits and marks are checked apart: "tea" loses its fractional limit yet keeps its mark. A
    // mark's month need not look like YYYY-MM, since the "BS-" key passes, but the number 2025
    // does not; "loud" is no known level.
    const settings = withDefaults({
      categoryBudgets: { food: 10000, rent: -5, tea: 1.5, bus: 'x', ok: 1 },
      categoryAlerted: {
        food: { month: '2025-01', level: 'warn' },
        tea: { month: 'BS-2081-09', level: 'over' },
        rent: { month: 2025, level: 'warn' },
        bus: { month: '2025-01', level: 'loud' },
      },
    });
    expect(settings.categoryBudgets).toEqual({ food: 10000, ok: 1 });
    expect(settings.categoryAlerted).toEqual({
      food: { month: '2025-01', level: 'warn' },
      tea: { month: 'BS-2081-09', level: 'over' },
    });
    // An array where a map is expected gives no limits at all, rather than a limit under the key
    // "0".
    expect(withDefaults({ categoryBudgets: ['food'] }).categoryBudgets).toEqual({});
  });
});

describe('checkCategoryBudgetAlerts', () => {
  type Settings = CategoryAlertSource['settings'];

  // Holds settings and transactions in memory. With no period given, the check falls back to the
  // AD month of the frozen clock.
  function store(settings: Partial<Settings>) {
    const state = {
      settings: {
        categoryBudgets: { food: 10000, transport: 5000 },
        categoryAlerted: {},
        locale: 'en',
        ...settings,
      } as Settings,
      transactions: [] as Transaction[],
      async setSettings(patch: Pick<Settings, 'categoryAlerted'>) {
        // Merging the patch carries the marks into the next check; without it the same level would
        // be raised again and again.
        state.settings = { ...state.settings, ...patch };
      },
    };
    return state;
  }

  // Adds to what was spent before, so the totals grow from one call to the next within a test.
  const spend = (state: ReturnType<typeof store>, ...more: Transaction[]) => {
    state.transactions = [...more, ...state.transactions];
    return checkCategoryBudgetAlerts(state);
  };

  beforeEach(() => {
    // Months count from 0 here, so this is 12 January 2025 and the marks are keyed "2025-01".
    freezeClock(new Date(2025, 0, 12, 10, 0));
    recorder().reset();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('warns and then alerts over once per category and month, each category apart', async () => {
    const state = store({});
    expect(await spend(state, spent('food', 7000), spent('health', 90000))).toEqual([]);
    // Food goes from 7000 to 8500 of 10000, from 70% to 85%, and so crosses the warning mark. The
    // next 100 makes 86%, the same level, and stays silent.
    expect(await spend(state, spent('food', 1500))).toEqual([{ category: 'food', level: 'warn' }]);
    expect(await spend(state, spent('food', 100))).toEqual([]);
    // Food reaches 10600 (106%) and moves on from its warning. Transport jumps to 6000 of 5000
    // (120%) and goes straight to over, with no warning first.
    expect(await spend(state, spent('food', 2000), spent('transport', 6000))).toEqual([
      // The most used first.
      { category: 'transport', level: 'over' },
      { category: 'food', level: 'over' },
    ]);
    expect(await spend(state, spent('food', 100), spent('transport', 100))).toEqual([]);
    // Last month's spending counts for nothing now.
    expect(await spend(store({}), spent('food', 99900, '2024-12-31'))).toEqual([]);

    expect(
      recorder()
        .presented()
        .map((shown) => [shown.content.title, shown.content.body]),
    ).toEqual([
      ['Budget alert: Food', 'Used 85% (NPR 85 / NPR 100)'],
      ['Budget alert: Transport', 'Over budget by NPR 10 (NPR 60 / NPR 50)'],
      ['Budget alert: Food', 'Over budget by NPR 6 (NPR 106 / NPR 100)'],
    ]);
    expect(state.settings.categoryAlerted).toEqual({
      food: { month: '2025-01', level: 'over' },
      transport: { month: '2025-01', level: 'over' },
    });
  });

  it('warns again in a new month', async () => {
    // The old mark is the higher level, yet it belongs to another month, so 90% warns afresh.
    const state = store({ categoryAlerted: { food: { month: '2024-12', level: 'over' } } });
    expect(await spend(state, spent('food', 9000))).toEqual([{ category: 'food', level: 'warn' }]);
  });

  it('records the levels with notifications refused, and shows none', async () => {
    recorder().setPermission(false);
    const state = store({});
    expect(await spend(state, spent('food', 9000))).toEqual([{ category: 'food', level: 'warn' }]);
    // The mark is stored before permission is asked for, so the warning counts as given for this
    // month even though nothing was shown.
    expect(state.settings.categoryAlerted).toEqual({ food: { month: '2025-01', level: 'warn' } });
    expect(recorder().presented()).toEqual([]);
  });
});
