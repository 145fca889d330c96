import { Placeholder } from '../../ui/shell/Placeholder';

export default function CreateDebt() {
  return <Placeholder title="lending" />;
}
