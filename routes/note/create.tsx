import { Placeholder } from '../../ui/shell/Placeholder';

export default function NoteEditor() {
  return <Placeholder title="note" />;
}
