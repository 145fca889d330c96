import { Placeholder } from '../../ui/shell/Placeholder';

export default function SavingsGoalScreen() {
  return <Placeholder title="savNewGoal" />;
}
