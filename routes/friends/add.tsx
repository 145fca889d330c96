import { Placeholder } from '../../ui/shell/Placeholder';

export default function AddFriend() {
  return <Placeholder title="frAdd" />;
}
