/*
 * Renders the Search screen and passes it no initial input.
 */
import { Search } from '../ui/search/Search';

export default function SearchRoute() {
  return <Search />;
}
