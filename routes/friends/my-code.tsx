import { Placeholder } from '../../ui/shell/Placeholder';

export default function MyCode() {
  return <Placeholder title="frMyCode" />;
}
