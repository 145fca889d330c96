import { Placeholder } from '../../ui/shell/Placeholder';

export default function TransactionForm() {
  return <Placeholder title="transactions" />;
}
