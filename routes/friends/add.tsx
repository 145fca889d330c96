/*
 * Renders the AddFriend screen and reads nothing from the address.
 */
import { AddFriend } from '../../ui/friends';

export default function AddFriendRoute() {
  return <AddFriend />;
}
