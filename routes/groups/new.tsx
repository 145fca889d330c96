import { Placeholder } from '../../ui/shell/Placeholder';

export default function NewGroup() {
  return <Placeholder title="grNew" />;
}
