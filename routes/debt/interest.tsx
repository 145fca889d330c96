import { Placeholder } from '../../ui/shell/Placeholder';

export default function InterestCalculator() {
  return <Placeholder title="interestTitle" />;
}
