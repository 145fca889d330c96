// Ordered as the choice chips show them; a key doubles as its string-table key.

export const CATEGORIES = [
  'general',
  'task',
  'vehicle',
  'birthday',
  'anniversary',
  'emi',
  'bill',
  'rent',
  'subscription',
  'document',
  'medicine',
] as const;

/** Reminder categories that carry an amount to pay. */
export const FINANCIAL_CATEGORIES = ['emi', 'bill', 'rent', 'subscription'] as const;

export const EXPENSE_CATEGORIES = [
  'food',
  'transport',
  'rent',
  'utilities',
  'emi',
  'shopping',
  'health',
  'education',
  'family',
  'entertainment',
  'vehicle',
  'subscription',
  'other',
] as const;

export const INCOME_CATEGORIES = ['salary', 'business', 'gift', 'freelance', 'other'] as const;

export type ReminderCategory = (typeof CATEGORIES)[number];
export type FinancialCategory = (typeof FINANCIAL_CATEGORIES)[number];
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];
export type IncomeCategory = (typeof INCOME_CATEGORIES)[number];

export function isFinancialCategory(category: string): category is FinancialCategory {
  return (FINANCIAL_CATEGORIES as readonly string[]).includes(category);
}
