import { Placeholder } from '../../ui/shell/Placeholder';

export default function SavingsGoalDetail() {
  return <Placeholder title="savings" />;
}
