/*
 * Renders the Groups screen as the index of its folder.
 */
import { Groups } from '../../ui/groups';

export default function GroupsRoute() {
  return <Groups />;
}
