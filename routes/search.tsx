import { Placeholder } from '../ui/shell/Placeholder';

export default function Search() {
  return <Placeholder title="search" />;
}
