/*
 * Redirects the root address to whichever route firstRoute picks from the stored settings.
 */
import { Redirect, type Href } from 'expo-router';

import { useApp } from '../storage/appStore';
import { firstRoute } from '../ui/shell/firstRoute';

export default function Index() {
  const settings = useApp((s) => s.settings);
  return <Redirect href={firstRoute(settings) as Href} />;
}
