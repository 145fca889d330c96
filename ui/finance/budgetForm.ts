// The budget settings screen's starting values and the rule it stores.
import { parseAmountToMinor } from '../../calendar';
import type { BudgetRule } from '../../storage/settings';
import { plainAmountText } from '../money/format';

export function startAmountText(budget: BudgetRule): string {
  return budget.fixedMinor !== null && budget.fixedMinor > 0
    ? plainAmountText(budget.fixedMinor)
    : '';
}

/**
 * The rule to store, or nothing when a fixed budget has no valid amount. All three fields are kept
 * whatever the mode, so switching back finds the amount again.
 */
export function budgetToSave(
  mode: BudgetRule['mode'],
  percent: number,
  amountText: string,
): BudgetRule | null {
  const fixedMinor = amountText.trim() === '' ? null : parseAmountToMinor(amountText);
  if (mode === 'fixed' && fixedMinor === null) return null;
  return { mode, percent, fixedMinor };
}
