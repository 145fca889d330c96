import { formatMinor, todayISO } from '../calendar';
import { strings } from '../i18n';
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

/** What the budget alert reads and writes: the app store's state fits it as it is. */
export interface BudgetAlertSource {
  settings: Pick<AppSettings, 'budget' | 'budgetAlerted' | 'locale'>;
  transactions: readonly Transaction[];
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
  const month = todayISO().slice(0, 7);
  const totals = monthTotals(transactions, month);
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
