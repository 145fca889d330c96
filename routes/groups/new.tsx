/*
 * Renders the NewGroup screen without reading any address parameters.
 */
import { NewGroup } from '../../ui/groups';

export default function NewGroupRoute() {
  return <NewGroup />;
}
