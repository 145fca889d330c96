/*
 * Renders the MyCode screen; the address supplies no input here.
 */
import { MyCode } from '../../ui/friends';

export default function MyCodeRoute() {
  return <MyCode />;
}
