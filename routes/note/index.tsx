import { Placeholder } from '../../ui/shell/Placeholder';

export default function Notes() {
  return <Placeholder title="notes" />;
}
