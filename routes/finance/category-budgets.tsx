/*
 * Puts the category budgets screen at its address, without waiting for lists.
 */
import { CategoryBudgets } from '../../ui/money/CategoryBudgets';

export default function CategoryBudgetsRoute() {
  return <CategoryBudgets />;
}
