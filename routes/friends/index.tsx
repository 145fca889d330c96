import { Placeholder } from '../../ui/shell/Placeholder';

export default function Friends() {
  return <Placeholder title="frTitle" />;
}
