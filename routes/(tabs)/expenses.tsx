import { Placeholder } from '../../ui/shell/Placeholder';

export default function ExpensesScreen() {
  return <Placeholder title="expenses" back={false} />;
}
