/*
 * Shows the notes screen once the notes list is ready.
 */
import { Notes } from '../../ui/note/Notes';
import { useListsReady } from '../../storage/appStore';

export default function NotesRoute() {
  const ready = useListsReady('notes');
  if (!ready) return null;
  return <Notes />;
}
