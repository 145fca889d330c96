/*
 * Renders the budget settings screen without reading any address parameters.
 */
import { BudgetSettings } from '../../ui/finance/BudgetSettings';

export default function Budget() {
  return <BudgetSettings />;
}
