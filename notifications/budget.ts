import { formatMinor, todayISO } from '../calendar';
import { strings } from '../i18n';
import { categoryBudgetTitle } from '../i18n/sentences';
import { platform } from '../platform';
import type { Transaction } from '../repository/records';
import type { AppSettings, BudgetAlerted, BudgetRule } from '../storage/settings';
import { ensureChannel, FALLBACK_CHANNEL } from './channels';
import { hasPermission } from './scheduler';

export { DEFAULT_BUDGET } from '../storage/settings';

export const PERCENT_CHOICES = [50, 60, 70, 80, 90, 100] as const;
export const WARN_AT_PERCENT = 80;

export type BudgetLevel = 'none' | 'ok' | 'warn' | 'over';
export type AlertLevel = BudgetAlerted['level'];

export interface MonthTotals {
  incomeMinor: number;
  spentMinor: number;
}

export interface BudgetStatus {
  limitMinor: number | null;
  spentMinor: number;
  /** Negative when over the limit. */
  remainingMinor: number | null;
  usedPercent: number | null;
  level: BudgetLevel;
}

/** Sums of the transactions dated in that month (YYYY-MM); every type but income counts as spending. */
export function monthTotals(transactions: readonly Transaction[], month: string): MonthTotals {
  let incomeMinor = 0;
  let spentMinor = 0;
  for (const transaction of transactions) {
    if (!transaction.date.startsWith(month)) continue;
    if (transaction.type === 'income') incomeMinor += transaction.amountMinor;
    else spentMinor += transaction.amountMinor;
  }
  return { incomeMinor, spentMinor };
}

export function budgetLimit(budget: BudgetRule, incomeMinor: number): number | null {
  if (budget.mode === 'fixed') {
    return budget.fixedMinor !== null && budget.fixedMinor > 0 ? budget.fixedMinor : null;
  }
  if (budget.mode === 'income') {
    if (incomeMinor > 0 && budget.percent > 0 && budget.percent <= 100) {
      return Math.floor((incomeMinor * budget.percent) / 100);
    }
  }
  return null;
}

export function budgetStatus(
  budget: BudgetRule,
  incomeMinor: number,
  spentMinor: number,
): BudgetStatus {
  const limitMinor = budgetLimit(budget, incomeMinor);
  if (limitMinor === null) {
    return { limitMinor, spentMinor, remainingMinor: null, usedPercent: null, level: 'none' };
  }
  const usedPercent = Math.floor((spentMinor / limitMinor) * 100);
  const level: BudgetLevel =
    spentMinor > limitMinor ? 'over' : usedPercent >= WARN_AT_PERCENT ? 'warn' : 'ok';
  return { limitMinor, spentMinor, remainingMinor: limitMinor - spentMinor, usedPercent, level };
}

/** At most one warning and one over-budget alert per month, in that order. */
export function alertToSend(
  status: BudgetStatus,
  month: string,
  last: BudgetAlerted | null,
): AlertLevel | null {
  const thisMonth = last !== null && last.month === month;
  if (status.level === 'warn') return thisMonth ? null : 'warn';
  if (status.level === 'over') return thisMonth && last.level === 'over' ? null : 'over';
  return null;
}

/**
 * The month a budget counts: a key that tells months apart in the alert marks, and the AD dates
 * it covers (both included).
 */
export interface BudgetPeriod {
  key: string;
  from: string;
  to: string;
}

/** The AD month of `today`, keyed YYYY-MM as the marks were before the calendar counted. */
export function adPeriod(today: string = todayISO()): BudgetPeriod {
  const month = today.slice(0, 7);
  return { key: month, from: `${month}-01`, to: `${month}-31` };
}

const inPeriod = (date: string, period: BudgetPeriod): boolean =>
  date >= period.from && date.slice(0, 10) <= period.to;

/** What the budget alert reads and writes: the app store's state fits it as it is. */
export interface BudgetAlertSource {
  settings: Pick<AppSettings, 'budget' | 'budgetAlerted' | 'locale'>;
  transactions: readonly Transaction[];
  /** This AD month when absent. */
  period?: BudgetPeriod;
  setSettings(patch: Pick<AppSettings, 'budgetAlerted'>): Promise<void>;
}

function alertBody(
  level: AlertLevel,
  status: BudgetStatus,
  limitMinor: number,
  locale: AppSettings['locale'],
): string {
  const texts = strings[locale];
  const money = (minor: number) => formatMinor(minor, locale);
  const share = `(${money(status.spentMinor)} / ${money(limitMinor)})`;
  return level === 'over'
    ? `${texts.budgetOverBy} ${money(status.spentMinor - limitMinor)} ${share}`
    : `${texts.budgetUsed} ${status.usedPercent}% ${share}`;
}

/** Raises the budget alert when this month's spending has newly reached a level; gives the level. */
export async function checkBudgetAlert(source: BudgetAlertSource): Promise<AlertLevel | null> {
  const { settings, transactions } = source;
  if (settings.budget.mode === 'off') return null;
  const period = source.period ?? adPeriod();
  const month = period.key;
  // Every date of the period shares the empty prefix: the filter alone picks the month.
  const totals = monthTotals(
    transactions.filter((transaction) => inPeriod(transaction.date, period)),
    '',
  );
  const status = budgetStatus(settings.budget, totals.incomeMinor, totals.spentMinor);
  const level = alertToSend(status, month, settings.budgetAlerted);
  if (level === null || status.limitMinor === null) return null;
  // Recorded before the permission is known, so a refused alert is not offered again this month.
  await source.setSettings({ budgetAlerted: { month, level } });
  if (!(await hasPermission())) return level;
  await ensureChannel();
  try {
    await platform('notifications').scheduleAsync(
      {
        title: strings[settings.locale].budgetAlertTitle,
        body: alertBody(level, status, status.limitMinor, settings.locale),
        data: { budget: true },
        sound: 'default',
      },
      { type: 'now', channelId: FALLBACK_CHANNEL },
    );
  } catch {
    // The level stays recorded; a missed banner is not worth failing the save that asked for it.
  }
  return level;
}

/** One category with a limit, as the budget card lists it. */
export interface CategoryBudgetLine {
  category: string;
  status: BudgetStatus;
}

/** The categories with a limit, the most used first, against what each spent. */
export function categoryBudgetLines(
  limits: Readonly<Record<string, number>>,
  spent: readonly { category: string; minor: number }[],
): CategoryBudgetLine[] {
  const spentOf = new Map(spent.map((row) => [row.category, row.minor]));
  return Object.entries(limits)
    .map(([category, limitMinor]) => ({
      category,
      status: budgetStatus(
        { mode: 'fixed', percent: WARN_AT_PERCENT, fixedMinor: limitMinor },
        0,
        spentOf.get(category) ?? 0,
      ),
    }))
    .sort(
      (a, b) =>
        (b.status.usedPercent ?? 0) - (a.status.usedPercent ?? 0) ||
        a.category.localeCompare(b.category),
    );
}

/** Spending of one period by category. */
function spentByCategory(
  transactions: readonly Transaction[],
  period: BudgetPeriod,
): { category: string; minor: number }[] {
  const sums = new Map<string, number>();
  for (const transaction of transactions) {
    if (transaction.type === 'income' || !inPeriod(transaction.date, period)) continue;
    sums.set(transaction.category, (sums.get(transaction.category) ?? 0) + transaction.amountMinor);
  }
  return [...sums].map(([category, minor]) => ({ category, minor }));
}

export interface CategoryAlertSource {
  settings: Pick<AppSettings, 'categoryBudgets' | 'categoryAlerted' | 'locale'>;
  transactions: readonly Transaction[];
  /** This AD month when absent. */
  period?: BudgetPeriod;
  setSettings(patch: Pick<AppSettings, 'categoryAlerted'>): Promise<void>;
}

export interface CategoryAlert {
  category: string;
  level: AlertLevel;
}

/**
 * Raises an alert for each category whose spending this month newly reached a level, by the same
 * once-per-month-and-level rule as the monthly budget; gives the alerts raised.
 */
export async function checkCategoryBudgetAlerts(
  source: CategoryAlertSource,
): Promise<CategoryAlert[]> {
  const { settings } = source;
  const period = source.period ?? adPeriod();
  const month = period.key;
  const lines = categoryBudgetLines(
    settings.categoryBudgets,
    spentByCategory(source.transactions, period),
  );
  const raised: (CategoryAlert & { status: BudgetStatus })[] = [];
  for (const line of lines) {
    const level = alertToSend(line.status, month, settings.categoryAlerted[line.category] ?? null);
    if (level !== null) raised.push({ category: line.category, level, status: line.status });
  }
  if (raised.length === 0) return [];
  const alerted = { ...settings.categoryAlerted };
  for (const alert of raised) alerted[alert.category] = { month, level: alert.level };
  // Recorded before the permission is known, as for the monthly budget.
  await source.setSettings({ categoryAlerted: alerted });
  const result = raised.map(({ category, level }) => ({ category, level }));
  if (!(await hasPermission())) return result;
  await ensureChannel();
  for (const alert of raised) {
    try {
      await platform('notifications').scheduleAsync(
        {
          title: categoryBudgetTitle(settings.locale, categoryName(alert.category)),
          body: alertBody(alert.level, alert.status, alert.status.limitMinor ?? 0, settings.locale),
          data: { budget: true, category: alert.category },
          sound: 'default',
        },
        { type: 'now', channelId: FALLBACK_CHANNEL },
      );
    } catch {
      // As for the monthly budget: the level stays recorded.
    }
  }
  return result;
}

/** A category key as the lists show it. */
function categoryName(key: string): string {
  return key ? key.charAt(0).toUpperCase() + key.slice(1) : key;
}
