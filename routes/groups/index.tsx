import { Placeholder } from '../../ui/shell/Placeholder';

export default function Groups() {
  return <Placeholder title="grTitle" />;
}
