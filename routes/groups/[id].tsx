import { Placeholder } from '../../ui/shell/Placeholder';

export default function GroupDetail() {
  return <Placeholder title="grTitle" />;
}
