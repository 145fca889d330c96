import { Placeholder } from '../../ui/shell/Placeholder';

export default function BudgetSettingsScreen() {
  return <Placeholder title="budget" />;
}
