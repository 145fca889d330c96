/*
 * Renders the Notes screen as the index of its folder.
 */
import { Notes } from '../../ui/note/Notes';

export default function NotesRoute() {
  return <Notes />;
}
