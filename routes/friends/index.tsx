/*
 * Renders the Friends screen as the index of its folder.
 */
import { Friends } from '../../ui/friends';

export default function FriendsRoute() {
  return <Friends />;
}
