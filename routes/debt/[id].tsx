import { Placeholder } from '../../ui/shell/Placeholder';

export default function DebtDetail() {
  return <Placeholder title="lending" />;
}
