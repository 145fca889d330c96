import { Placeholder } from '../../ui/shell/Placeholder';

export default function GroupExpenseScreen() {
  return <Placeholder title="grAddExpense" />;
}
