/*
 * Mounts the home screen as a tab and passes no props.
 */
import { Home } from '../../ui/home/Home';

export default function HomeScreen() {
  return <Home />;
}
